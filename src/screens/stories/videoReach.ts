import { VIDEO_EMBED_ORIGIN } from './stories';

/**
 * A frame's failure to load cannot be seen from the page (it fires `load` for its error page too), so the embed
 * host is asked for a small image the Content-Security-Policy allows: its error is what a dead player would show.
 */
// The query keeps it from being taken for the page's own icon, which browsers fetch and cache apart.
export const EMBED_PROBE = `${VIDEO_EMBED_ORIGIN}/favicon.ico?player`;

const DEADLINE_MS = 20_000;

/** Whether the video service's embed host answers; false at once when the phone is offline. */
export function embedHostReachable(): Promise<boolean> {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return Promise.resolve(false);
  return new Promise((resolve) => {
    const probe = new Image();
    const timer = setTimeout(() => done(false), DEADLINE_MS);
    function done(reached: boolean): void {
      clearTimeout(timer);
      probe.onload = probe.onerror = null;
      resolve(reached);
    }
    probe.onload = () => done(true);
    probe.onerror = () => done(false);
    probe.src = EMBED_PROBE;
  });
}
