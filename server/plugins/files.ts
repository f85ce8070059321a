import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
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
      setHeaders: (reply) => {
        reply.header('Content-Security-Policy', policy);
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
