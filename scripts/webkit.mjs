// The WebKit lane: Debian's WebKitWebDriver (WebKitGTK) under Xvfb, driving the built app against the reference
// service (tests/webkit/lane.ts). Installs Debian's packages when missing and allowed; never downloads a browser.
// `node scripts/webkit.mjs` builds first; `--no-build` takes dist/ as it is (scripts/e2e.mjs has just built it).
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ROOT, buildApp } from './build.mjs';
import { isExecutable, onPath } from './chromium.mjs';

/** What the lane needs: [setting, program, Debian package, usual place]. */
const TOOLS = [
  ['WEBKIT_WEBDRIVER_PATH', 'WebKitWebDriver', 'webkit2gtk-driver', '/usr/bin/WebKitWebDriver'],
  ['XVFB_PATH', 'Xvfb', 'xvfb', '/usr/bin/Xvfb'],
];

/** @param {string} setting @param {string} program @param {string} usual @returns {string | undefined} */
function locate(setting, program, usual) {
  const fromEnv = process.env[setting]?.trim();
  if (fromEnv) return isExecutable(fromEnv) ? fromEnv : undefined;
  return onPath(program) ?? (isExecutable(usual) ? usual : undefined);
}

/** The driver and Xvfb found, each undefined when missing. @returns {{ driver?: string, xvfb?: string }} */
export function findWebKit() {
  const [driver, xvfb] = TOOLS.map(([setting, program, , usual]) => locate(setting, program, usual));
  return { driver, xvfb };
}

/** The tools of TOOLS that are not found. */
function missingTools() {
  const { driver, xvfb } = findWebKit();
  return TOOLS.filter((_, i) => [driver, xvfb][i] === undefined);
}

function aptGet(args) {
  const result = spawnSync('apt-get', args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  if (result.status !== 0) throw new Error(`apt-get ${args.join(' ')} failed (exit ${result.status ?? result.signal})`);
}

/**
 * The driver and Xvfb; installs Debian's webkit2gtk-driver and xvfb when either is missing and the user is root
 * with apt-get, otherwise throws naming the packages and the settings.
 * @returns {{ driver: string, xvfb: string }}
 */
export function ensureWebKit() {
  for (const [setting] of TOOLS) {
    const fromEnv = process.env[setting]?.trim();
    if (fromEnv && !isExecutable(fromEnv)) throw new Error(`${setting} is set to ${fromEnv}, which is not an executable file.`);
  }
  let missing = missingTools();
  if (missing.length > 0 && process.getuid?.() === 0 && onPath('apt-get')) {
    const packages = missing.map(([, , pkg]) => pkg);
    console.error(`WebKit lane: installing Debian's ${packages.join(' and ')} with apt-get.`);
    aptGet(['update']);
    aptGet(['install', '-y', ...packages]);
    missing = missingTools();
  }
  if (missing.length > 0) {
    const what = missing.map(([setting, program, pkg]) => `${program} not found (install Debian's "${pkg}" package, or set ${setting} to it)`);
    throw new Error(`WebKit lane: ${what.join('; ')}.`);
  }
  const { driver, xvfb } = findWebKit();
  return { driver: /** @type {string} */ (driver), xvfb: /** @type {string} */ (xvfb) };
}

/**
 * Runs the lane in a child process (tsx), which starts and ends Xvfb, the driver and the service itself.
 * @param {{ build?: boolean }} [options]
 * @returns {Promise<number>} the exit status
 */
export async function runWebKitLane({ build = true } = {}) {
  let tools;
  try {
    tools = ensureWebKit();
    if (build) buildApp({ sameOrigin: true });
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 1;
  }
  const env = { ...process.env, WEBKIT_WEBDRIVER_PATH: tools.driver, XVFB_PATH: tools.xvfb };
  delete env.SERVER_ORIGIN;
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'tests/webkit/lane.ts')], { cwd: ROOT, env, stdio: 'inherit' });
  const forward = (signal) => {
    if (child.exitCode === null) child.kill(signal);
  };
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  return new Promise((resolve) => {
    child.on('exit', (code, signal) => {
      process.off('SIGINT', forward);
      process.off('SIGTERM', forward);
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exitCode = await runWebKitLane({ build: !process.argv.includes('--no-build') });
}
