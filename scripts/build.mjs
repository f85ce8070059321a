// Builds the app with Vite and prerenders the Login screen into it, always or only when dist/ is older than its sources.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
export const DIST = join(ROOT, 'dist');
const SOURCES = ['src', 'public', 'build', 'index.html', 'vite.config.ts', 'package.json', 'scripts/prerender.mjs'];

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** True when dist/ is missing or any source is newer than dist/index.html. */
export function isBuildStale() {
  const built = join(DIST, 'index.html');
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return SOURCES.some((source) => newestMtime(join(ROOT, source)) > builtAt);
}

/**
 * Runs `vite build`, then scripts/prerender.mjs. With sameOrigin, SERVER_ORIGIN is removed so the app talks to the origin that served it.
 * Throws when the build fails.
 */
export function buildApp({ sameOrigin = false } = {}) {
  const env = { ...process.env };
  if (sameOrigin) delete env.SERVER_ORIGIN;
  const result = spawnSync(join(ROOT, 'node_modules/.bin/vite'), ['build'], { cwd: ROOT, env, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`vite build failed (exit ${result.status ?? result.signal})`);
  // The Login screen's markup goes into the built page.
  const prerendered = spawnSync(process.execPath, [join(ROOT, 'scripts/prerender.mjs')], { cwd: ROOT, env, stdio: 'inherit' });
  if (prerendered.status !== 0) throw new Error(`prerendering the Login screen failed (exit ${prerendered.status ?? prerendered.signal})`);
}

export function buildIfStale(options) {
  if (!isBuildStale()) return false;
  buildApp(options);
  return true;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    const built = buildIfStale({ sameOrigin: process.argv.includes('--same-origin') });
    if (!built) console.log('dist/ is up to date.');
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
