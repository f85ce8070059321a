// Build-time checks of SERVER_ORIGIN. Unset: the app talks to the origin that served it.
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

export function serverOriginFromEnv(value: string | undefined): string | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const origin = value.trim();
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    throw new Error(`SERVER_ORIGIN is not an address: ${origin}`);
  }
  if (url.origin !== origin) {
    throw new Error(`SERVER_ORIGIN must be scheme, host and optional port with no path or trailing slash: ${origin}`);
  }
  if (url.protocol === 'https:') return origin;
  if (url.protocol === 'http:' && LOOPBACK.has(url.hostname)) return origin;
  throw new Error(`SERVER_ORIGIN must use https:// (http:// only on a loopback host): ${origin}`);
}

const VIDEO_EMBED_HOST = 'https://www.youtube-nocookie.com';

export function contentSecurityPolicy(origin: string | undefined, dev: boolean): string {
  const self = "'self'";
  const server = origin ?? self;
  const connect = dev ? `${server} ws: http://127.0.0.1:* http://localhost:*` : server;
  return [
    `default-src ${self}`,
    `script-src ${self}`,
    `style-src ${self} 'unsafe-inline'`,
    // the one image of the embed host tells whether the player can load (src/screens/stories/videoReach.ts)
    `img-src ${server} ${self} data: blob: ${VIDEO_EMBED_HOST}/favicon.ico`,
    `media-src ${server} ${self} blob:`,
    `font-src ${self} data:`,
    `connect-src ${connect}`,
    `frame-src ${VIDEO_EMBED_HOST}`,
    `object-src 'none'`,
    `base-uri ${self}`,
    `form-action 'none'`,
  ].join('; ');
}
