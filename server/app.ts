import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { Feature, ServerOptions } from './core/context';
import { API_PREFIX, refuse } from './core/http';
import { AJV_OPTIONS } from './core/schema';
import { accountFeature } from './features/account/index';
import { workforceFeature } from './features/workforce/index';
import { leaveFeature } from './features/leave/index';
import { notificationsFeature } from './features/notifications/index';
import { storiesFeature } from './features/stories/index';
import { answers, requestBodies } from './plugins/answers';
import { api } from './plugins/api';
import { draining } from './plugins/draining';
import { appFiles, pictures } from './plugins/files';
import { API_HEADERS, apiHeaders, browserHeaders, isApiPath } from './plugins/headers';
import { downloadPages } from './plugins/pages';
import { openServices, services } from './plugins/services';

export type { Feature, ServerOptions } from './core/context';
export { API_PREFIX, ClientError, DOWNLOAD_PREFIX, NOT_JSON, UPLOAD_PREFIX } from './core/http';
export { FAILED, UPLOAD_LIMIT_BYTES } from './plugins/answers';
export { SHUTTING_DOWN } from './plugins/draining';
export { appPagePolicy } from './plugins/files';

/*
 * The service's features, each from its folder under features/: tables migrated and demo data seeded in this
 * order (a seed may use the data of those before it: leave needs the workforce calendars), then their operations
 * registered under API_PREFIX.
 */
export const FEATURES: Feature[] = [accountFeature, workforceFeature, leaveFeature, notificationsFeature, storiesFeature];

/** How long a client may take: to send its headers, its whole request, and between requests on one connection. */
export const TIMEOUTS_MS = { headers: 15_000, request: 60_000, keepAlive: 30_000, idleSocket: 60_000 };

export const BAD_ADDRESS = 'The address of the request could not be read.';

/** JSON bodies of routes that set no limit of their own: every form of the app fits many times over. */
export const DEFAULT_BODY_BYTES = 16 * 1024;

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

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const opened = openServices(opts, FEATURES);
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
    // an address the router cannot read (a broken escape) is answered before any hook runs
    frameworkErrors: (_err, req, reply) => {
      if (isApiPath(req.url)) reply.headers(API_HEADERS);
      return refuse(reply as FastifyReply, BAD_ADDRESS, 400);
    },
    ajv: AJV_OPTIONS,
  });

  // In this order: the hooks of each run before those of the next.
  await app.register(services, { services: opened });
  await app.register(apiHeaders);
  await app.register(draining);
  await app.register(answers);
  await app.register(requestBodies);
  await app.register(browserHeaders, { corsOrigins: opts.corsOrigins ?? [] });
  await app.register(appFiles, { staticDir: opts.staticDir, appServerOrigin: opts.appServerOrigin });
  await app.register(pictures, { uploadsDir: opened.uploadsDir });
  await app.register(downloadPages, { publishedVersion: opts.publishedVersion });
  await app.register(api, { prefix: API_PREFIX, features: FEATURES });
  return app;
}
