import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { API, DEMO_PASSWORD, expect, test } from './fixtures';

const ROOT = join(import.meta.dirname, '..', '..');

async function refused(url: string): Promise<boolean> {
  try {
    await fetch(url, { signal: AbortSignal.timeout(2_000) });
    return false;
  } catch {
    return true;
  }
}

test('npm run dev signs in through its own service and stops it on SIGTERM', async ({ request }) => {
  test.setTimeout(90_000);
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvane-dev-'));
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, DEMO_PASSWORD, SERVER_ORIGIN: 'https://elsewhere.example.org' };
  const dev = spawn(process.execPath, ['scripts/dev.mjs'], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  dev.stdout.on('data', (chunk) => (output += chunk));
  dev.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((resolveExit) => dev.on('exit', (code) => resolveExit(code)));
  try {
    await expect.poll(() => output, { timeout: 60_000, message: 'the dev server announces itself' }).toMatch(/The service behind it/);
    const page = /Open the app at (\S+)/.exec(output)![1];
    const service = /The service behind it: (\S+)/.exec(output)![1];
    expect(new URL(page).origin).not.toBe(service);

    // The page is Vite's, with hot reload, not the built app.
    expect(await (await request.get(page)).text()).toContain('/@vite/client');
    // A POST to the page's origin reaches the service, whatever SERVER_ORIGIN says.
    const signIn = await request.post(new URL(`${API}user_auth`, page).href, { data: { username: 'nurse', password: DEMO_PASSWORD } });
    expect((await signIn.json()).status).toBe(1);
    const download = await request.get(new URL('/quorvane/app/download/android', page).href);
    expect(await download.text()).toContain('quorvane for Android');

    dev.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(await refused(service), 'the service has stopped with the dev server').toBe(true);
    expect(await refused(page), 'the dev server has stopped').toBe(true);
  } finally {
    // A failed check still lets the dev server stop its service; only a stuck one is killed.
    if (dev.exitCode === null) {
      dev.kill('SIGTERM');
      const stuck = setTimeout(() => dev.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(stuck);
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
});
