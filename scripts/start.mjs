// `npm start`: build the app when stale, then run the reference service in the foreground.
// `--no-build` serves dist/ (or STATIC_DIR) as it is.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { join, resolve } from 'node:path';
import { ROOT, buildIfStale } from './build.mjs';

const host = process.env.HOST || '127.0.0.1';
const port = process.env.PORT || '8100';
const dataDir = resolve(ROOT, process.env.DATA_DIR || 'data');

if (!process.argv.includes('--no-build')) {
  try {
    if (buildIfStale()) console.log('Built the app into dist/.');
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}

// Node itself with the TypeScript loader, not a runner in between: a runner that forwards the signal and kills its
// child shortly after cuts the service's drain short. In its own process group, so that a Ctrl-C or a signal to
// this group reaches the service once, from here.
const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  cwd: ROOT,
  // two malloc arenas: the image library's threads otherwise each keep their own, and memory used for a burst of
  // pictures stays with the process
  env: { MALLOC_ARENA_MAX: '2', ...process.env, HOST: host, PORT: port, DATA_DIR: dataDir },
  stdio: ['ignore', 'pipe', 'inherit'],
  detached: true,
});

let announced = false;
child.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (announced || !/quorvane service listening on /.test(chunk.toString())) return;
  announced = true;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  const password = process.env.DEMO_PASSWORD && process.env.DEMO_MANAGER_PASSWORD
    ? 'manager with the DEMO_MANAGER_PASSWORD you set, the staff (nurse, ...) with the DEMO_PASSWORD you set'
    : `the demo accounts (manager, nurse, ...) and their passwords are in ${join(dataDir, 'demo-accounts.txt')}`;
  console.log(`\nOpen the app at http://${shownHost}:${port}/\nSign in: ${password}.\n`);
});

// The service stops itself within its grace period; this is only the last resort if it does not.
const KILL_AFTER_MS = 20_000;
let stopping = false;
function stop(signal) {
  if (stopping || child.exitCode !== null || child.signalCode !== null) return;
  // once: the service counts a second signal as nothing, but it is sent only one
  stopping = true;
  child.kill(signal);
  setTimeout(() => child.kill('SIGKILL'), KILL_AFTER_MS).unref();
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));

// `npm start` runs this under a shell, and a SIGTERM to npm ends the shell without passing the signal on:
// when the process that started this one is gone, stop as if told to.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM');
}, 250).unref();

child.on('error', (error) => {
  console.error(`Could not start the service: ${error.message}`);
  process.exit(1);
});
child.on('exit', (code, signal) => {
  process.exit(code ?? 128 + (constants.signals[signal] ?? 0));
});
