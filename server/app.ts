import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { join, resolve } from 'node:path';
import { contentSecurityPolicy } from '../build/serverOrigin';
import { createAuth, loadSigningKey } from './core/auth';
import type { Feature, ServerOptions, ServiceContext } from './core/context';
import { openDatabase } from './core/db';
import { privateFolder } from './core/files';
import { FieldTypeError } from './core/http';
import { createAttemptLimits, createWriteLimits } from './core/limiter';
import { accountFeature } from './features/account/index';
import { workforceFeature } from './features/workforce/index';
import { leaveFeature } from './features/leave/index';
import { notificationsFeature } from './features/notifications/index';
import { storiesFeature } from './features/stories/index';

export type { Feature, RouteModule, ServerOptions, ServiceContext } from './core/context';

/*
 * The service's features, each from its folder under features/: tables migrated and demo data seeded in this
 * order (a seed may use the data of those before it: leave needs the workforce calendars), then their operations
 * registered under API_PREFIX.
 */
export const FEATURES: Feature[] = [accountFeature, workforceFeature, leaveFeature, notificationsFeature, storiesFeature];

export const API_PREFIX = '/quorvane/app/webservice';
export const UPLOAD_PREFIX = '/quorvane/uploads/';
export const DOWNLOAD_PREFIX = '/quorvane/app/download/';
export const UPLOAD_LIMIT_BYTES = 5 * 1024 * 1024;

/** How long a client may take: to send its headers, its whole request, and between requests on one connection. */
export const TIMEOUTS_MS = { headers: 15_000, request: 60_000, keepAlive: 30_000, idleSocket: 60_000 };
export const SHUTTING_DOWN = 'The service is shutting down. Please try again in a moment.';

const FAILED = 'The service could not complete the request.';

/** JSON bodies of routes that set no limit of their own: every form of the app fits many times over. */
export const DEFAULT_BODY_BYTES = 16 * 1024;
export const NOT_JSON = 'The request must be sent as JSON.';

/**
 * What is wrong with a request Node refused before it became one (headers too large, a broken request line), as
 * the service's own refusal; the connection is closed after it.
 */
export function answerClientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [code, msg] = err.code === 'HPE_HEADER_OVERFLOW'
    ? [431, 'The request headers are too large. Sign in again, or clear the app\'s data if this keeps happening.']
    : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'The request took too long to arrive. Please try again.']
      : [400, 'The request could not be read.'];
  const body = JSON.stringify({ status: 0, msg });
  if (socket.writable) {
    socket.write(`HTTP/1.1 ${code} ${STATUS_CODES[code]}\r\nContent-Type: application/json; charset=utf-8\r\n`
      + `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`);
  }
  socket.destroy();
}

/** An error whose message is meant for the person using the app. */
export class ClientError extends Error {
  constructor(readonly statusCode: number, message: string) {
    super(message);
  }
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">`
    + `<title>${escapeHtml(title)}</title><style>body{font-family:system-ui,sans-serif;max-width:36rem;margin:3rem auto;padding:0 1rem;line-height:1.5}</style>`
    + `</head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
}

const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/** Every API reply: signed-in answers must not be kept by a cache, and none is a page to render or to frame. */
const API_HEADERS = { 'cache-control': 'no-store', 'content-security-policy': "default-src 'none'; frame-ancestors 'none'" };

const isApiPath = (url: string) => url === API_PREFIX || url.startsWith(`${API_PREFIX}/`) || url.startsWith(`${API_PREFIX}?`);

/**
 * The policy of the built app's own <meta>, sent as a header too, since only a header can forbid framing.
 * `serverOrigin` is the SERVER_ORIGIN the app was built with (unset: the origin that serves it).
 */
export function appPagePolicy(serverOrigin: string | undefined): string {
  return `${contentSecurityPolicy(serverOrigin, false)}; frame-ancestors 'none'`;
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const dataDir = resolve(opts.dataDir);
  const options: ServerOptions = { ...opts, dataDir };
  const uploadsDir = join(dataDir, 'uploads');
  // before the database, whose seed draws its pictures into it
  for (const folder of [uploadsDir, join(uploadsDir, 'story')]) privateFolder(folder);
  const { db, department } = openDatabase({
    dataDir,
    demoPassword: opts.demoPassword,
    publishedVersion: opts.publishedVersion,
    schemas: opts.schemas ?? FEATURES,
    announce: opts.announce,
  });
  const auth = createAuth(db, loadSigningKey(dataDir, opts.jwtSecret));

  const timeouts = { ...TIMEOUTS_MS, ...opts.timeouts };
  const app = Fastify({
    logger: opts.logger
      ? {
        level: typeof opts.logger === 'object' ? opts.logger.level : 'info',
        redact: ['req.headers.authorization', 'req.headers.cookie', 'req.body.password', 'req.body.oldpassword', 'req.body.token'],
      }
      : false,
    // a path segment of any length reaches its route, which says what is wrong with it (Node caps the whole request line)
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 16 * 1024 },
    trustProxy: opts.trustProxy && opts.trustProxy.length > 0 ? opts.trustProxy : false,
    requestTimeout: timeouts.request,
    keepAliveTimeout: timeouts.keepAlive,
    connectionTimeout: timeouts.idleSocket,
    // the header and request timeouts are enforced only as often as connections are checked (30 s by default)
    http: { headersTimeout: timeouts.headers, connectionsCheckingInterval: Math.min(1_000, timeouts.headers / 2) },
    return503OnClosing: false,
    bodyLimit: DEFAULT_BODY_BYTES,
    clientErrorHandler: answerClientError,
  });
  // Once closing, requests still arriving on open connections get a refusal the app can show.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (req, reply) => {
    if (isApiPath(req.url)) reply.headers(API_HEADERS);
    if (closing) return reply.code(503).header('Connection', 'close').send({ status: 0, msg: SHUTTING_DOWN });
  });
  app.addHook('onClose', async () => {
    db.close();
  });

  // An empty body counts as {} (the app sends logout with a JSON content type and no body).
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (String(body).trim() === '') return done(null, undefined);
    jsonParser(req, String(body), (err, value) => {
      if (err) return done(new ClientError(400, 'The request body is not valid JSON.'), undefined);
      if (!value || typeof value !== 'object' || Array.isArray(value)) {
        return done(new ClientError(400, 'The request body must be a JSON object.'), undefined);
      }
      done(null, value);
    });
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof ClientError) return reply.code(err.statusCode).send({ status: 0, msg: err.message });
    if (err instanceof FieldTypeError) return reply.code(400).send({ status: 0, msg: err.message });
    switch (err.code) {
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return reply.code(400).send({ status: 0, msg: 'The request body is not valid JSON.' });
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return reply.code(413).send({ status: 0, msg: 'The request is too large.' });
      case 'FST_REQ_FILE_TOO_LARGE':
        return reply.code(413).send({ status: 0, msg: 'The file is larger than 5 MB. Please choose a smaller one.' });
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply.code(415).send({ status: 0, msg: NOT_JSON });
    }
    if (err.validation) return reply.code(400).send({ status: 0, msg: `The request is not valid: ${err.message}.` });
    const code = err.statusCode ?? 500;
    if (code >= 400 && code < 500) return reply.code(code).send({ status: 0, msg: 'The request could not be accepted.' });
    req.log.error({ err }, 'request failed');
    return reply.code(500).send({ status: 0, msg: FAILED });
  });

  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ status: 0, msg: 'Unknown operation.' }));

  // Each kind of reply sets its own policy (the app page, API replies, pictures, plain pages); the rest of helmet's
  // headers stay on. The referrer policy is the browser default so the embedded video player still learns which site
  // embeds it.
  await app.register(helmet, {
    contentSecurityPolicy: false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  });

  const corsOrigins = new Set(opts.corsOrigins ?? []);
  if (corsOrigins.size > 0) {
    app.addHook('onRequest', async (req, reply) => {
      const origin = req.headers.origin;
      if (!origin || !corsOrigins.has(origin)) return;
      reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
      if (req.method === 'OPTIONS') {
        return reply.code(204)
          .header('Access-Control-Allow-Methods', 'GET, POST')
          .header('Access-Control-Allow-Headers', 'Content-Type, Authorization')
          .header('Access-Control-Max-Age', '600')
          .send();
      }
    });
  }

  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_req, context) => new ClientError(429, `Too many attempts. Please wait ${context.after} and try again.`),
  });
  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 20 } });

  const staticDir = opts.staticDir ? resolve(opts.staticDir) : undefined;
  if (staticDir && existsSync(join(staticDir, 'index.html'))) {
    const policy = appPagePolicy(opts.appServerOrigin);
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      index: ['index.html'],
      dotfiles: 'deny',
      setHeaders: (reply) => {
        reply.header('Content-Security-Policy', policy);
      },
    });
  } else {
    app.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').header('Content-Security-Policy', PAGE_CSP)
      .send(page('quorvane', '<p>The app has not been built yet. Run <code>npm run build</code>, then start the service again.</p>')));
  }

  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: UPLOAD_PREFIX,
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    // images are read by the app from another origin on a device; nothing in them may run
    setHeaders: (reply) => {
      reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
      reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
    },
  });

  for (const platform of ['android', 'ios'] as const) {
    const label = platform === 'android' ? 'Android' : 'iOS';
    app.get(`${DOWNLOAD_PREFIX}${platform}`, async (_req, reply) => {
      const version = escapeHtml(opts.publishedVersion);
      return reply.type('text/html; charset=utf-8').header('Content-Security-Policy', PAGE_CSP).send(page(
        `quorvane for ${label}`,
        `<p>Version ${version} is the current release of quorvane for ${label}.</p>`
        + `<p>This reference service does not host app packages. The operator publishes the ${label} build `
        + `(${platform === 'android' ? 'an APK or the Play Store listing' : 'the App Store or TestFlight listing'}) at this address.</p>`,
      ));
    });
  }

  const ctx: ServiceContext = {
    db,
    auth,
    requireUser: auth.requireUser,
    requireManager: auth.requireManager,
    dataDir,
    uploadsDir,
    department,
    attempts: opts.attemptLimits ?? createAttemptLimits(),
    writes: opts.writeLimits ?? createWriteLimits(),
    options,
  };
  await app.register(async (api) => {
    // Before any body is read: a signed-in route without a valid token, or a form sent where JSON is expected,
    // is refused without its body being parsed or even received.
    api.addHook('onRequest', async (req, reply) => {
      if (req.routeOptions.url === undefined) return;
      const { config } = req.routeOptions;
      if (!config.public && !(await auth.authenticate(req, reply))) return reply;
      if (!config.multipart && /^multipart\//i.test(req.headers['content-type'] ?? '')) return reply.code(415).send({ status: 0, msg: NOT_JSON });
    });
    for (const feature of FEATURES) await feature.routes(api, ctx);
  }, { prefix: API_PREFIX });

  return app;
}
