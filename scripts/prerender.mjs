// After `vite build`: renders the Login screen for Node and writes its markup into #app of dist/index.html, so the
// form is on screen before the app's script has run; the app then hydrates it.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL, fileURLToPath } from 'node:url';
import { build } from 'vite';
import { DIST, ROOT } from './build.mjs';

const CONTAINER = '<div id="app"></div>';

/** Puts `markup` into the page's one empty container; throws when the page does not have exactly one. */
export function withPrerendered(html, markup) {
  const at = html.indexOf(CONTAINER);
  if (at < 0 || html.indexOf(CONTAINER, at + 1) >= 0) throw new Error(`dist/index.html must hold exactly one ${CONTAINER}`);
  return `${html.slice(0, at)}<div id="app" data-prerendered>${markup}</div>${html.slice(at + CONTAINER.length)}`;
}

const ENTRY = /<script type="module" crossorigin src="([^"]+)"><\/script>/;

/**
 * The app's entry is fetched at once but run only after the prerendered form's first frame is painted
 * (public/before-start.js starts it): a module script that arrives quickly would otherwise run first.
 */
export function withEntryAfterPaint(html) {
  const found = html.match(ENTRY);
  if (!found || html.match(new RegExp(ENTRY.source, 'g')).length !== 1) throw new Error('dist/index.html must load exactly one module entry');
  return html.replace(ENTRY, `<link rel="modulepreload" crossorigin href="${found[1]}" data-app-entry>`);
}

export async function prerender() {
  // Inside the project, so the bundle's imports of vue and vue-router resolve from node_modules.
  const outDir = join(ROOT, '.prerender');
  try {
    await build({
      root: ROOT,
      logLevel: 'warn',
      build: { ssr: 'src/app/prerender.ts', outDir, emptyOutDir: true, copyPublicDir: false, minify: false },
    });
    const { renderLoginScreen } = await import(pathToFileURL(join(outDir, 'prerender.js')).href);
    const markup = await renderLoginScreen();
    if (!markup.includes('placeholder="Enter username"')) throw new Error('the rendered Login screen has no username field');
    const page = join(DIST, 'index.html');
    writeFileSync(page, withEntryAfterPaint(withPrerendered(readFileSync(page, 'utf8'), markup)));
  } finally {
    if (existsSync(outDir)) rmSync(outDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  prerender().catch((error) => {
    console.error(`prerender failed: ${error instanceof Error ? error.stack : String(error)}`);
    process.exit(1);
  });
}
