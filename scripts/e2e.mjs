// `npm run test:e2e`: system Chromium, a fresh same-origin build, then Playwright with the given arguments, then
// (for a whole run, with no arguments) the WebKit lane on the same build (scripts/webkit.mjs).
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureChromium } from './chromium.mjs';
import { ROOT, buildApp } from './build.mjs';
import { runWebKitLane } from './webkit.mjs';

let chromium;
try {
  chromium = ensureChromium();
  buildApp({ sameOrigin: true });
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}

const env = { ...process.env, CHROMIUM_PATH: chromium };
delete env.SERVER_ORIGIN;
const args = process.argv.slice(2);
const child = spawn(join(ROOT, 'node_modules/.bin/playwright'), ['test', ...args], {
  cwd: ROOT,
  env,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (child.exitCode === null) child.kill(signal);
  });
}
child.on('exit', async (code, signal) => {
  const playwright = code ?? (signal ? 1 : 0);
  if (signal === 'SIGINT' || signal === 'SIGTERM') process.exit(playwright);
  // A chosen part of the Playwright suite runs alone; `npm run test:webkit` runs the lane alone.
  if (args.length > 0) process.exit(playwright);
  const webkit = await runWebKitLane({ build: false });
  process.exit(playwright || webkit);
});
