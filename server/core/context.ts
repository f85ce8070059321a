import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Auth, SessionClaims } from './auth';
import type { DB, SchemaModule, SeededDepartment } from './db';
import type { AttemptLimits, WriteLimits } from './limiter';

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

export interface ServiceContext {
  db: DB;
  auth: Auth;
  /** The caller's claims; null after the 401 refusal has been sent. */
  requireUser(req: FastifyRequest, reply: FastifyReply): Promise<SessionClaims | null>;
  /** A manager's claims; null after the 401 or 403 refusal has been sent. */
  requireManager(req: FastifyRequest, reply: FastifyReply): Promise<SessionClaims | null>;
  dataDir: string;
  /** dataDir/uploads, served at /quorvane/uploads/ */
  uploadsDir: string;
  department: SeededDepartment;
  attempts: AttemptLimits;
  writes: WriteLimits;
  options: ServerOptions;
}

/** Registers a feature's operations. Paths are relative to the API prefix: api.post('/checkuser', ...). */
export type RouteModule = (api: FastifyInstance, ctx: ServiceContext) => void | Promise<void>;

/**
 * A feature of the service: its tables and demo data, and its operations. Each folder under features/ exports
 * one; app.ts lists them, migrates and seeds them in that order, and registers their routes.
 */
export interface Feature extends SchemaModule {
  routes: RouteModule;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** answered without a session: its body is read without a token being checked first */
    public?: boolean;
    /** takes a multipart body (an upload); every other route takes JSON only */
    multipart?: boolean;
  }
}
