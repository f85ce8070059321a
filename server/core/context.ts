import type { FastifyPluginAsync } from 'fastify';
import type { Auth, SessionClaims } from './auth';
import type { DB, SchemaModule, SeededDepartment } from './db';
import type { Answer } from './doneOnce';
import type { AttemptLimits, WriteKind, WriteLimits } from './limiter';
import type { RefusalTable } from './schema';

export interface ServerOptions {
  /** where quorvane.db, jwt.key, demo-accounts.txt and uploads/ live */
  dataDir: string;
  /** the built app served at "/"; skipped when the folder does not exist */
  staticDir?: string;
  /** the SERVER_ORIGIN the app in staticDir was built with, for its page's policy; unset, the origin serving it */
  appServerOrigin?: string;
  /** password of the seeded accounts; unset, one is generated at first seeding */
  demoPassword?: string;
  /** HS256 signing key; unset, a random key is kept in dataDir/jwt.key */
  jwtSecret?: string;
  /** the version published in site_settings for both platforms */
  publishedVersion: string;
  /** exact origins allowed to call the API from another origin (a device build); none by default */
  corsOrigins?: string[];
  /**
   * addresses or ranges (CIDR, or loopback, linklocal, uniquelocal) of the reverse proxies whose X-Forwarded-For
   * is believed; none by default, so the client address is the connection's
   */
  trustProxy?: string[];
  /** overrides the client timeouts of TIMEOUTS_MS (tests) */
  timeouts?: Partial<Record<'headers' | 'request' | 'keepAlive' | 'idleSocket', number>>;
  /** the limiters of failed sign-ins and password changes; fresh ones by default (tests pass their own to look in) */
  attemptLimits?: AttemptLimits;
  /** the limiters of writes per user (comments, stories, uploads...); fresh ones by default */
  writeLimits?: WriteLimits;
  /** Fastify logger setting; off unless given */
  logger?: boolean | { level: string };
  /** overrides the feature schema list (tests) */
  schemas?: SchemaModule[];
  /** where the generated demo password is announced; stdout by default */
  announce?: (line: string) => void;
}

/**
 * A feature of the service: its tables and demo data, and its operations as a Fastify plugin registered under
 * the API prefix (paths relative to it: api.post('/checkuser', ...)). Each folder under features/ exports one;
 * app.ts lists them, migrates and seeds them in that order, and registers their routes.
 */
export interface Feature extends SchemaModule {
  routes: FastifyPluginAsync;
}

/** What the features share, each a decoration of the root instance. */
export interface Services {
  db: DB;
  auth: Auth;
  /** the limiters of failed sign-ins and password changes */
  attempts: AttemptLimits;
  /** the limiters of writes per user */
  writes: WriteLimits;
  dataDir: string;
  /** dataDir/uploads, served at UPLOAD_PREFIX */
  uploadsDir: string;
  department: SeededDepartment;
  /** the options the service was built with, dataDir resolved */
  serverOptions: ServerOptions;
}

declare module 'fastify' {
  interface FastifyInstance extends Services {
    /** in the API: the idempotency keys of the routes that create something */
    doneOnce: {
      /**
       * For a route whose fields are a form (`idempotent: 'form'`), once the form is read: the answer to give again
       * when this request repeats one already answered, or null when it is to run. `content` gives the digest of
       * what else the request carries (its file), asked for only when the request has a key.
       */
      begin(req: FastifyRequest, fields: Record<string, unknown>, content?: () => Promise<string>): Promise<Answer | null>;
    };
  }

  interface FastifyRequest {
    /** The caller's claims, set by the API's token check; a `public` route has none and must not read it. */
    user: SessionClaims;
  }

  interface FastifyContextConfig {
    /** answered without a session: its body is read without a token being checked first */
    public?: boolean;
    /** takes a multipart body (an upload); every other route takes JSON only */
    multipart?: boolean;
    /** for managers only: anyone else gets 403 before the request's fields are looked at */
    manager?: boolean;
    /** counts one write of this kind for the caller before the request's fields are looked at */
    writes?: WriteKind;
    /**
     * creates something, so a request may carry an idempotency key: in its JSON body (looked at before the rest of
     * it), or in its form, which the route hands to `doneOnce.begin` once read
     */
    idempotent?: 'body' | 'form';
    /** the answers to the checks of the route's schemas */
    refusals?: RefusalTable;
  }
}
