/*
 * Renders small HTML pages as strings and serves one for each of two platforms under
 * DOWNLOAD_PREFIX. The routes build their reply with page and send it under PAGE_CSP, a pair the
 * app files plugin uses for its own notice.
 */
import { DOWNLOAD_PREFIX } from '../core/http';
import { atRoot } from './root';

function escapeHtml(text: string): string {
  // One pass over the text, so the & of a new reference is not replaced again: & becomes &#38;.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A plain page of the service (not the app), with its own policy. */
export function page(title: string, body: string): string {
  // The title is escaped here but the body goes in as markup, so a caller escapes the values it
  // puts there, as the route does with the version.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">`
    + `<title>${escapeHtml(title)}</title><style>body{font-family:system-ui,sans-serif;max-width:36rem;margin:3rem auto;padding:0 1rem;line-height:1.5}</style>`
    + `</head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
}

/**
 * 'unsafe-inline' lets the style element of page apply; scripts fall under default-src and are
 * blocked.
 */
export const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/** Where the app's store pages point: the release published for each platform. */
export const downloadPages = atRoot<{ publishedVersion: string }>('download pages', async (app, { publishedVersion }) => {
  for (const platform of ['android', 'ios'] as const) {
    const label = platform === 'android' ? 'Android' : 'iOS';
    app.get(`${DOWNLOAD_PREFIX}${platform}`, async (_req, reply) => {
      const version = escapeHtml(publishedVersion);
      return reply.type('text/html; charset=utf-8').header('Content-Security-Policy', PAGE_CSP).send(page(
        `quorvane for ${label}`,
        `<p>Version ${version} is the current release of quorvane for ${label}.</p>`
        + `<p>This reference service does not host app packages. The operator publishes the ${label} build `
        + `(${platform === 'android' ? 'an APK or the Play Store listing' : 'the App Store or TestFlight listing'}) at this address.</p>`,
      ));
    });
  }
});
