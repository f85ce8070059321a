// Starts a reference web service on a free loopback port with its own temporary data directory.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from './build.mjs';
import { clockEnvironment } from './clock.mjs';

const READY = /quorvane service listening on (http:\/\/\S+)/;
const HOST = '127.0.0.1';

export function freePort() {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, HOST, () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolvePort(address.port) : reject(new Error('no port'))));
    });
  });
}

/**
 * Starts `node --import tsx server/main.ts` (no runner in between, so a signal reaches the service alone) in its own process group and resolves once it prints its listening line.
 * env overrides the defaults (PORT, HOST, DATA_DIR, DEMO_PASSWORD, JWT_SECRET, ...).
 */
export async function startService({ env = {}, timeoutMs = 60_000, echo = process.env.QUORVANE_SERVICE_LOG === '1' } = {}) {
  const dataDir = env.DATA_DIR ?? mkdtempSync(join(tmpdir(), 'quorvane-data-'));
  const ownDataDir = env.DATA_DIR === undefined;
  const port = env.PORT ?? String(await freePort());
  const childEnv = {
    // as scripts/start.mjs runs it
    MALLOC_ARENA_MAX: '2',
    ...process.env,
    HOST,
    JWT_SECRET: randomBytes(32).toString('hex'),
    ...env,
    PORT: port,
    DATA_DIR: dataDir,
  };
  // QUORVANE_CLOCK: the service and its demo data on that day (scripts/clock.mjs)
  Object.assign(childEnv, clockEnvironment(childEnv));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  let exited = false;
  const collect = (chunk) => {
    output = (output + chunk.toString()).slice(-20_000);
    if (echo) process.stderr.write(chunk);
  };
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);

  const exitedPromise = new Promise((resolveExit) => {
    child.on('exit', (code, signal) => {
      exited = true;
      resolveExit({ code, signal });
    });
  });

  const cleanup = () => {
    if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
  };

  const killGroup = (signal) => {
    try {
      process.kill(-child.pid, signal);
    } catch {
      // already gone
    }
  };

  const stop = async () => {
    if (!exited) {
      killGroup('SIGTERM');
      const timer = setTimeout(() => killGroup('SIGKILL'), 5_000);
      await exitedPromise;
      clearTimeout(timer);
    }
    cleanup();
  };

  const baseURL = await new Promise((resolveUrl, reject) => {
    let settled = false;
    const timer = setTimeout(() => fail(`did not print its listening line within ${timeoutMs} ms`), timeoutMs);
    function fail(why) {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      killGroup('SIGKILL');
      cleanup();
      reject(new Error(`The reference service ${why}.\n--- service output ---\n${output}`));
    }
    const watch = () => {
      const match = READY.exec(output);
      if (!match || settled) return;
      settled = true;
      clearTimeout(timer);
      child.stdout.off('data', watch);
      resolveUrl(match[1].replace(/\/$/, ''));
    };
    child.stdout.on('data', watch);
    child.on('error', (error) => fail(`could not be started: ${error.message}`));
    exitedPromise.then(({ code, signal }) => fail(`exited (code ${code}, signal ${signal})`));
  });

  return { baseURL, dataDir, port: Number(port), stop, output: () => output, pid: child.pid };
}
