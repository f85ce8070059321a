// Xvfb and the WebKit driver, each in its own process group so that stopping one also ends what it started
// (the driver's browser and its web processes). Every group is ended on any exit of the lane.
import { spawn, type ChildProcess } from 'node:child_process';
import { freePort } from '../../scripts/service.mjs';
import { driverReady } from './webdriver';

const started = new Set<ChildProcess>();

function endGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

/** Ends every group still running: TERM, then KILL for any left after a moment. */
export async function endAll(): Promise<void> {
  const running = [...started];
  for (const child of running) endGroup(child, 'SIGTERM');
  await Promise.all(
    running.map(
      (child) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) return resolve();
          const timer = setTimeout(() => {
            endGroup(child, 'SIGKILL');
            resolve();
          }, 3_000);
          child.once('exit', () => {
            clearTimeout(timer);
            resolve();
          });
        }),
    ),
  );
  started.clear();
}

// A crash or an exit that skips the lane's own cleanup still leaves nothing behind.
process.on('exit', () => {
  for (const child of started) endGroup(child, 'SIGKILL');
});

function track(child: ChildProcess, name: string, output: { text: string }): ChildProcess {
  started.add(child);
  const keep = (chunk: Buffer) => {
    output.text = (output.text + chunk.toString()).slice(-10_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  child.on('error', (error) => {
    output.text += `\n${name} could not be started: ${error.message}`;
  });
  return child;
}

export interface Display {
  display: string;
  output(): string;
}

/** Starts Xvfb on a display number it picks itself (-displayfd), so lanes and other users never collide. */
export async function startXvfb(xvfb: string): Promise<Display> {
  const output = { text: '' };
  const child = track(
    spawn(xvfb, ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp', '-noreset'], {
      stdio: ['ignore', 'pipe', 'pipe', 'pipe'],
      detached: true,
    }),
    'Xvfb',
    output,
  );
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`Xvfb did not report its display within 15 s.\n${output.text}`)), 15_000);
    (child.stdio[3] as NodeJS.ReadableStream).on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const match = /^(\d+)\n/.exec(text);
      if (match) {
        clearTimeout(timer);
        resolve(`:${match[1]}`);
      }
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb exited (code ${code}, signal ${signal}).\n${output.text}`));
    });
  });
  return { display, output: () => output.text };
}

export interface Driver {
  url: string;
  output(): string;
}

/** Starts WebKitWebDriver on a free loopback port and waits until it takes sessions. */
export async function startDriver(driver: string, display: string): Promise<Driver> {
  const port = await freePort();
  const output = { text: '' };
  const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: display };
  // The browser draws on Xvfb, whatever desktop the caller has.
  delete env.WAYLAND_DISPLAY;
  const child = track(spawn(driver, [`--port=${port}`, '--host=local'], { env, stdio: ['ignore', 'pipe', 'pipe'], detached: true }), 'WebKitWebDriver', output);
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 15_000;
  while (!(await driverReady(url))) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`WebKitWebDriver exited (code ${child.exitCode}).\n${output.text}`);
    if (Date.now() > deadline) throw new Error(`WebKitWebDriver did not answer on ${url} within 15 s.\n${output.text}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { url, output: () => output.text };
}
