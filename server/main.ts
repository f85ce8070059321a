import { buildServer } from './app';
import { packageVersion } from './version';

const env = process.env;
const port = Number(env.PORT ?? 8100);
const host = env.HOST || '127.0.0.1';
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${env.PORT}".`);
  process.exit(1);
}

const app = await buildServer({
  dataDir: env.DATA_DIR || './data',
  staticDir: env.STATIC_DIR || './dist',
  demoPassword: env.DEMO_PASSWORD || undefined,
  jwtSecret: env.JWT_SECRET || undefined,
  publishedVersion: env.PUBLISHED_VERSION || packageVersion(),
  corsOrigins: (env.CORS_ORIGINS ?? '').split(',').map((o) => o.trim()).filter(Boolean),
  logger: { level: env.LOG_LEVEL || 'warn' },
});

await app.listen({ port, host });
const shownHost = host.includes(':') ? `[${host}]` : host;
const address = app.server.address();
const actualPort = address && typeof address === 'object' ? address.port : port;
console.log(`quorvane service listening on http://${shownHost}:${actualPort}`);

let closing = false;
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.close().then(() => process.exit(0), () => process.exit(1));
  });
}
