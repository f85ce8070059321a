// Locates the system Chromium; installs Debian's package when root with apt-get. Never downloads a browser build.
import { accessSync, constants } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const NAMES = ['chromium', 'chromium-browser'];
const FALLBACK = '/usr/bin/chromium';

export function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && isExecutable(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

/** The Chromium to use, or undefined. CHROMIUM_PATH wins, even when it points nowhere (reported by ensureChromium). */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH?.trim();
  if (fromEnv) return isExecutable(fromEnv) ? fromEnv : undefined;
  for (const name of NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  return isExecutable(FALLBACK) ? FALLBACK : undefined;
}

function canInstall() {
  return process.getuid?.() === 0 && onPath('apt-get') !== undefined;
}

function aptGet(args) {
  const result = spawnSync('apt-get', args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (result.status !== 0) throw new Error(`apt-get ${args.join(' ')} failed (exit ${result.status ?? result.signal})`);
}

/** The Chromium path; installs Debian's chromium when missing and allowed, otherwise throws naming CHROMIUM_PATH. */
export function ensureChromium() {
  const fromEnv = process.env.CHROMIUM_PATH?.trim();
  if (fromEnv && !isExecutable(fromEnv)) {
    throw new Error(`CHROMIUM_PATH is set to ${fromEnv}, which is not an executable file.`);
  }
  let found = findChromium();
  if (found) return found;
  if (canInstall()) {
    console.error('Chromium not found: installing Debian\'s "chromium" package with apt-get.');
    aptGet(['update']);
    aptGet(['install', '-y', 'chromium']);
    found = findChromium();
    if (found) return found;
  }
  throw new Error(
    'Chromium not found (looked at CHROMIUM_PATH, chromium and chromium-browser on PATH, /usr/bin/chromium). ' +
      'Install Chromium or set CHROMIUM_PATH to its executable.',
  );
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    console.log(ensureChromium());
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
