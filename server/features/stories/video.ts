// A video link as people paste it, turned into the id that the app's embedded player takes.

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;
const WATCH_HOSTS = new Set(['youtube.com', 'www.youtube.com', 'm.youtube.com', 'music.youtube.com']);
const EMBED_HOSTS = new Set([...WATCH_HOSTS, 'youtube-nocookie.com', 'www.youtube-nocookie.com']);
const SHORT_HOSTS = new Set(['youtu.be', 'www.youtu.be']);
// path forms that carry the id as their second segment: /embed/ID, /shorts/ID, /live/ID, /v/ID
const ID_PATHS = new Set(['embed', 'shorts', 'live', 'v']);

export function isVideoId(text: string): boolean {
  return VIDEO_ID.test(text);
}

/** The video id of a watch, short or embed link; null for anything else. */
export function videoIdFromLink(link: string): string | null {
  const text = link.trim();
  if (text === '' || /\s/.test(text)) return null;
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `https://${text}`);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  if (url.username || url.password || (url.port && url.port !== '443' && url.port !== '80')) return null;
  const host = url.hostname.toLowerCase();
  const segments = url.pathname.split('/').filter((s) => s !== '');
  let id: string | null | undefined;
  if (SHORT_HOSTS.has(host)) {
    id = segments.length === 1 ? segments[0] : null;
  } else if (WATCH_HOSTS.has(host) && segments.length === 1 && segments[0] === 'watch') {
    id = url.searchParams.get('v');
  } else if (EMBED_HOSTS.has(host) && segments.length === 2 && ID_PATHS.has(segments[0])) {
    id = segments[1];
  }
  return id && isVideoId(id) ? id : null;
}
