import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { SigningKeyError } from './core/auth';
import { DataDirInUse } from './core/lock';
import { DemoPasswordError } from './core/db';
import { createWriteLimits, perMinuteAndHour } from './core/limiter';
import { serverOriginFromEnv } from '../build/serverOrigin';
import { packageVersion } from './core/version';

const env = process.env;
const port = Number(env.PORT ?? 8100);
const host = env.HOST || '127.0.0.1';
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${env.PORT}".`);
  process.exit(1);
}

// the build of `npm start` reads the same variable, so the app page's header names the origin its <meta> names
let appServerOrigin: string | undefined;
try {
  appServerOrigin = serverOriginFromEnv(env.SERVER_ORIGIN);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}

// Sign-ins per account a minute (ten times as many an hour): a test run shares a few accounts over many browsers.
const signIns = env.SIGN_INS_PER_MINUTE === undefined ? undefined : Number(env.SIGN_INS_PER_MINUTE);
if (signIns !== undefined && !(Number.isSafeInteger(signIns) && signIns > 0)) {
  console.error(`SIGN_INS_PER_MINUTE must be a whole number above 0, not "${env.SIGN_INS_PER_MINUTE}".`);
  process.exit(1);
}

const trustProxy = (env.TRUST_PROXY ?? '').split(',').map((a) => a.trim()).filter(Boolean);

let app: FastifyInstance;
try {
  app = await buildServer({
    dataDir: env.DATA_DIR || './data',
    staticDir: env.STATIC_DIR || './dist',
    appServerOrigin,
    demoPassword: env.DEMO_PASSWORD || undefined,
    demoManagerPassword: env.DEMO_MANAGER_PASSWORD || undefined,
    jwtSecret: env.JWT_SECRET || undefined,
    publishedVersion: env.PUBLISHED_VERSION || packageVersion(),
    corsOrigins: (env.CORS_ORIGINS ?? '').split(',').map((o) => o.trim()).filter(Boolean),
    trustProxy,
    logger: { level: env.LOG_LEVEL || 'warn' },
    writeLimits: signIns === undefined ? undefined : createWriteLimits(undefined, undefined, { signIn: perMinuteAndHour(signIns, signIns * 10) }),
  });
} catch (error) {
  if (error instanceof SigningKeyError || error instanceof DataDirInUse || error instanceof DemoPasswordError) {
    console.error(error.message);
    process.exit(1);
  }
  // a TRUST_PROXY entry that is neither an address nor a range
  if (trustProxy.length > 0 && error instanceof TypeError) {
    console.error(`TRUST_PROXY must list proxy addresses or ranges (such as 10.0.0.1 or 10.0.0.0/8), not "${env.TRUST_PROXY}": ${error.message}`);
    process.exit(1);
  }
  throw error;
}

const shownHost = host.includes(':') ? `[${host}]` : host;

/** One line that says what to change, for the failures to listen that come from the settings or the machine. */
function listenFailure(error: unknown): string | undefined {
  switch ((error as NodeJS.ErrnoException | undefined)?.code) {
    case 'EADDRINUSE':
      return `Port ${port} on ${shownHost} is in use: stop what holds it or set PORT.`;
    case 'EACCES':
      return `Port ${port} on ${shownHost} needs privileges this process lacks: set PORT to one above 1023.`;
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
      return `HOST ${host} is not an address of this machine: set HOST to one that is, such as 127.0.0.1.`;
    default:
      return undefined;
  }
}

try {
  await app.listen({ port, host });
} catch (error) {
  const message = listenFailure(error);
  if (!message) throw error;
  console.error(message);
  process.exit(1);
}
const address = app.server.address();
const actualPort = address && typeof address === 'object' ? address.port : port;
console.log(`quorvane service listening on http://${shownHost}:${actualPort}`);

// On a signal: for DRAIN_NOTICE_MS keep listening and answer every request, on new connections and kept-alive
// ones, with 503 and the end of its connection, so clients between two requests learn of the stop from an answer
// rather than from a connection cut under them; then accept nothing new, let requests under way finish, and after
// SHUTDOWN_GRACE_MS (from the signal) cut the connections still open (a stalled upload, half-sent headers) so the
// process always exits.
const DRAIN_NOTICE_MS = 1_500;
const SHUTDOWN_GRACE_MS = 10_000;
let closing = false;
function shutDown(): void {
  if (closing) return;
  closing = true;
  let forced = false;
  setTimeout(() => {
    forced = true;
    app.log.warn('connections still open after the shutdown grace period are being closed');
    app.server.closeAllConnections();
    setTimeout(() => process.exit(1), 2_000).unref();
  }, SHUTDOWN_GRACE_MS).unref();
  app.drain();
  setTimeout(() => {
    app.close().then(() => process.exit(forced ? 1 : 0), () => process.exit(1));
  }, DRAIN_NOTICE_MS);
}
for (const signal of ['SIGTERM', 'SIGINT'] as const) process.on(signal, shutDown);

// The process that started this one gone (a starter killed with SIGKILL, a closed terminal): nobody is left to
// stop the service, so it stops itself as on a signal. A service started by the init process has nothing to watch.
const parent = process.ppid;
if (parent > 1) {
  setInterval(() => {
    if (process.ppid !== parent) shutDown();
  }, 250).unref();
}
