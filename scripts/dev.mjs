// `npm run dev`: the reference service on a free loopback port (data in ./data, like `npm start`), and in front of it
// Vite's dev server with hot reload, which hands the service's paths on to it.
// `--preview` (`npm run preview`): Vite's preview server on the build in dist/ as it is, in front of the same service.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createServer, preview } from 'vite';
import { DIST, ROOT } from './build.mjs';
import { startService } from './service.mjs';

const dataDir = resolve(ROOT, process.env.DATA_DIR || 'data');
// `ionic serve` (through the ionic:serve script) picks the port, and the host with --external, hands them over in
// PORT and HOST and waits for exactly that port. Otherwise they are the service's settings and not read here.
const fromIonic = process.argv.includes('--ionic');
const listen = fromIonic ? { port: Number(process.env.PORT), strictPort: true, host: process.env.HOST || 'localhost' } : {};
const previewing = process.argv.includes('--preview');
if (previewing && !existsSync(join(DIST, 'index.html'))) {
  console.error('There is no build in dist/ to preview: run npm run build first.');
  process.exit(1);
}
// The page's own origin is the service's, through the dev server.
delete process.env.SERVER_ORIGIN;

const starting = startService({
  // An empty JWT_SECRET makes the service keep its key in the data directory, so sessions outlive a restart.
  env: { DATA_DIR: dataDir, JWT_SECRET: process.env.JWT_SECRET ?? '' },
  echo: true,
});
let vite;
let stopping = false;

async function stop(code) {
  if (stopping) return;
  stopping = true;
  // The service runs in its own process group, so a Ctrl-C in the terminal reaches it only through here.
  await Promise.allSettled([vite?.close(), starting.then((service) => service.stop())]);
  process.exit(code);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void stop(0));
// `npm run dev` runs this under a shell, which may end on a SIGTERM without passing it on.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) void stop(0);
}, 250).unref();

let service;
try {
  service = await starting;
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}

process.env.QUORVANE_DEV_SERVICE = service.baseURL;
try {
  const config = { root: ROOT, configFile: resolve(ROOT, 'vite.config.ts') };
  if (previewing) {
    // the preview server hands on the same paths as the dev server (its proxy is the dev server's)
    vite = await preview(config);
  } else {
    vite = await createServer({ ...config, server: listen });
    await vite.listen();
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  await stop(1);
}

const url = vite.resolvedUrls?.local[0] ?? `http://localhost:${previewing ? vite.config.preview.port : vite.config.server.port}/`;
const accounts = resolve(dataDir, 'demo-accounts.txt');
const password = existsSync(accounts)
  ? `the demo accounts (manager, nurse, ...) and their passwords are in ${accounts}`
  : `manager with the DEMO_MANAGER_PASSWORD, the staff (nurse, ...) with the DEMO_PASSWORD that were set when ${dataDir} was first seeded`;
const edits = previewing ? 'this is the build in dist/: run npm run build again after edits' : 'edits to the app show up at once';
console.log(`\nOpen the app at ${url} (a phone-sized window, e.g. 390×844); ${edits}.`);
console.log(`Sign in: ${password}.`);
console.log(`The service behind it: ${service.baseURL} (data in ${dataDir}). Press Ctrl-C to stop both.\n`);

// Without its service the dev server only shows errors.
const watchService = setInterval(() => {
  try {
    process.kill(service.pid, 0);
  } catch {
    console.error('The reference service has stopped; stopping the dev server.');
    clearInterval(watchService);
    void stop(1);
  }
}, 1_000);
watchService.unref();
