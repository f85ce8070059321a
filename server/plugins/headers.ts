import helmet from '@fastify/helmet';
import { API_PREFIX } from '../core/http';
import { atRoot } from './root';

/** Every API reply: signed-in answers must not be kept by a cache, and none is a page to render or to frame. */
export const API_HEADERS = { 'cache-control': 'no-store', 'content-security-policy': "default-src 'none'; frame-ancestors 'none'" };

export const isApiPath = (url: string) => url === API_PREFIX || url.startsWith(`${API_PREFIX}/`) || url.startsWith(`${API_PREFIX}?`);

/** The API's headers, set first, so that every answer of the API carries them, a refusal of a closing service included. */
export const apiHeaders = atRoot('api headers', async (app) => {
  app.addHook('onRequest', async (req, reply) => {
    if (isApiPath(req.url)) reply.headers(API_HEADERS);
  });
});

/** Helmet's headers, and CORS for the origins allowed to call the API (a device build). */
export const browserHeaders = atRoot<{ corsOrigins: string[] }>('browser headers', async (app, { corsOrigins }) => {
  // Each kind of reply sets its own policy (the app page, API replies, pictures, plain pages); the rest of helmet's
  // headers stay on. The referrer policy is the browser default so the embedded video player still learns which site
  // embeds it.
  await app.register(helmet, {
    contentSecurityPolicy: false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  });

  const allowed = new Set(corsOrigins);
  if (allowed.size === 0) return;
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (!origin || !allowed.has(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
    if (req.method === 'OPTIONS') {
      return reply.code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST')
        .header('Access-Control-Allow-Headers', 'Content-Type, Authorization')
        .header('Access-Control-Max-Age', '600')
        .send();
    }
  });
});
