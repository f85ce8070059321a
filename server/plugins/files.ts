import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { contentSecurityPolicy } from '../../build/serverOrigin';
import { UPLOAD_PREFIX } from '../core/http';
import { PAGE_CSP, page } from './pages';
import { atRoot } from './root';

/**
 * The policy of the built app's own <meta>, sent as a header too, since only a header can forbid framing.
 * `serverOrigin` is the SERVER_ORIGIN the app was built with (unset: the origin that serves it).
 */
export function appPagePolicy(serverOrigin: string | undefined): string {
  return `${contentSecurityPolicy(serverOrigin, false)}; frame-ancestors 'none'`;
}

/**
 * Files the build names by their content (`assets/<name>-<hash>.<ext>`, the hash of 6 or 8 characters the build
 * config sets): a new build gives them new names, so a copy is never stale. Files of public/ sit in folders of
 * their own under assets/ and keep their names.
 */
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{6}(?:[A-Za-z0-9_-]{2})?\.[A-Za-z0-9]+$/;

export const CACHE = {
  hashed: 'public, max-age=31536000, immutable',
  // kept, but asked for again each time (a 304 when unchanged), so a new build is seen at once
  other: 'no-cache',
} as const;

/** How long a file of the built app (its path under the app's folder, with "/") may be kept. */
export const appFileCaching = (path: string): string => (HASHED_ASSET.test(path) ? CACHE.hashed : CACHE.other);

/** The built app at "/", or a page saying how to build it. */
export const appFiles = atRoot<{ staticDir?: string; appServerOrigin?: string }>('app files', async (app, opts) => {
  const staticDir = opts.staticDir ? resolve(opts.staticDir) : undefined;
  if (staticDir && existsSync(join(staticDir, 'index.html'))) {
    const policy = appPagePolicy(opts.appServerOrigin);
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      index: ['index.html'],
      dotfiles: 'deny',
      setHeaders: (reply, path) => {
        reply.header('Content-Security-Policy', policy);
        reply.header('Cache-Control', appFileCaching(relative(staticDir, path).split(sep).join('/')));
      },
    });
  } else {
    app.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').header('Content-Security-Policy', PAGE_CSP)
      .send(page('quorvane', '<p>The app has not been built yet. Run <code>npm run build</code>, then start the service again.</p>')));
  }
});

/** The stories' pictures, under the names the service gave them. */
export const pictures = atRoot<{ uploadsDir: string }>('pictures', async (app, { uploadsDir }) => {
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
});
