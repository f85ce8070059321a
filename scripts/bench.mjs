// `npm run bench [-- --runs N] [-- --only TEXT[,TEXT...]] [-- --against REV]`: performance figures of the built app in Chromium,
// as a table. With --against, the build of REV (any commit, branch or tag) is measured too, each measurement right
// after the current build's, on a second service of its own; the table then shows both and their ratio.
//
// Measurements live in scripts/bench/*.mjs (files starting with "_" are helpers). Each module's default export is an
// array of async functions; each receives the context below and returns one result or an array of results:
//   { name, value, unit, target?, higherIsBetter?, runs? }
// Context: { browser, baseURL, apiToken(username?), distDir, runs }. apiToken signs in through the API and returns
// "Bearer ..." for measurements of signed-in screens (store it under "token" in localStorage before navigating).
import { existsSync, mkdirSync, readFileSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { ensureChromium } from './chromium.mjs';
import { DIST, ROOT, buildApp } from './build.mjs';
import { startService } from './service.mjs';
import { CPU_SLOWDOWN } from './bench/_lib.mjs';

const DEMO_PASSWORD = 'bench-pass-123';
const DEMO_MANAGER_PASSWORD = 'bench-manager-pass-123';
const BROWSER_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 && process.argv[at + 1] !== undefined ? process.argv[at + 1] : fallback;
}

async function loadMeasurements() {
  const dir = join(ROOT, 'scripts/bench');
  const files = readdirSync(dir).filter((f) => f.endsWith('.mjs') && !f.startsWith('_')).sort();
  const all = [];
  for (const file of files) {
    const module = await import(pathToFileURL(join(dir, file)).href);
    for (const measure of module.default ?? []) all.push({ file, measure });
  }
  return all;
}

function verdict(result) {
  if (typeof result.target !== 'number' || typeof result.value !== 'number') return '';
  const pass = result.higherIsBetter ? result.value >= result.target : result.value <= result.target;
  return pass ? 'pass' : 'FAIL';
}

const shown = (r) => (r.error ? 'error' : `${r.value} ${r.unit ?? ''}`.trim() + (r.spread ? ` (${r.spread})` : ''));

/** The current build's value over the other build's, when both are numbers. */
function changeOf(r) {
  if (!r.before || typeof r.value !== 'number' || typeof r.before.value !== 'number' || r.before.value === 0) return '';
  return `${(r.value / r.before.value).toFixed(2)}`;
}

function printTable(rows, against) {
  const cells = rows.map((r) => [
    r.name,
    shown(r),
    typeof r.target === 'number' ? `${r.higherIsBetter ? '≥' : '≤'} ${r.target} ${r.unit ?? ''}`.trim() : '',
    r.error ? 'ERROR' : verdict(r),
    ...(against ? [r.before ? shown(r.before) : '', r.before ? (r.before.error ? 'ERROR' : verdict(r.before)) : '', changeOf(r)] : []),
  ]);
  const header = ['measurement', 'value', 'target', 'result', ...(against ? [`${against}: value`, 'result', 'this / that'] : [])];
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c) => c.map((text, i) => text.padEnd(widths[i])).join('  ');
  console.log(`\n${line(header)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}`);
  for (const c of cells) console.log(line(c));
  console.log(
    '\nSizes: gzip level 9 of each file, summed. "Login screen loads": the .js/.css files the page fetched (Resource' +
      '\nTiming) until the app had started on the Login screen and the network was idle. "Shown": performance.now() (ms' +
      '\nsince navigation start) at the first animation frame in which the "Enter username" input is shown (box, not hidden' +
      '\nby display, visibility or opacity) and enabled. "First keystroke answered": one character typed as soon as the' +
      '\nfield takes it, until the facility discovery for it is sent; "key to request": from that key\'s keydown to the same\nmoment. Medians of cold loads (fresh context) on a 390x844' +
      '\nphone, CPU slowed 4x, loopback network.' +
      '\n"Reply to ... painted" (calendar and story rows): from the reply\'s arrival (Resource Timing responseEnd) to the' +
      '\nend of the main thread\'s style, layout and paint of the first frame that shows all the rows; "in the frame' +
      '\nbegun": to that frame\'s animation-frame callback, before its style, layout and paint (the rows are in place,' +
      '\nnot yet drawn). Both from the same loads: median of at least 11 cold loads after one warm-up, (min–max) in' +
      '\nbrackets. The one-card and one-comment rows show what any reply costs that screen, whatever it brings.' +
      '\nFloors (feed, story, Work Schedule, Sick Leave, inbox): "same markup" is the app\'s settled screen captured once' +
      '\n(its toolkit elements\' shadow roots as declarative shadow DOM, every stylesheet inlined) as a static page at the' +
      '\napp\'s origin without the app\'s scripts, its list emptied; a plain script fetches the same reply and puts the' +
      '\ncaptured rows in with one call. "Minimal markup": the rows\' texts, four elements a row, next to no CSS. App and' +
      '\nfloors load in turn (app, same, minimal, ...) in one browser; the ratios are of the "painted" medians of one run.' +
      '\nThe Attendance chart\'s cost: the same screen with the chart\'s chunk answered, by the bench only, with a' +
      '\ncomponent that draws nothing; the ratio of the two "painted" medians.' +
      '\n"Service": autocannon against its own service on loopback for 5 s after a 1 s warm-up; errors are failed' +
      '\nconnections, timeouts, non-2xx replies and replies without status 1; p99 leaves out each connection\'s first reply.',
  );
  if (against) {
    console.log(
      `\n"${against}": that commit's build, served by a second service (this tree's, with its own demo data), each` +
        '\nmeasurement run on it right after this build\'s; "this / that" is the ratio of the two values.',
    );
  }
  for (const r of rows.filter((row) => row.error)) console.log(`\n${r.name}: ${r.error}`);
  for (const r of rows.filter((row) => row.before?.error)) console.log(`\n${r.name} (${against}): ${r.before.error}`);
}

/**
 * A checkout of `rev` beside this one, built for the same origin, for --against. Kept in the temporary folder by
 * commit, so that measuring against the same commit again builds nothing.
 */
function buildOther(rev) {
  const git = (...args) => spawnSync('git', args, { cwd: ROOT, encoding: 'utf8' });
  const sha = git('rev-parse', '--verify', `${rev}^{commit}`).stdout?.trim();
  if (!sha) throw new Error(`--against ${rev}: no such commit`);
  let dir = join(tmpdir(), `quorvane-bench-${sha.slice(0, 12)}`);
  const built = (d) => existsSync(join(d, 'dist', 'index.html')) && existsSync(join(d, '.bench-built'));
  if (built(dir)) return { sha, dir, distDir: join(dir, 'dist') };
  // another bench may be building that one right now
  if (existsSync(dir)) dir = `${dir}-${process.pid}`;
  const added = git('worktree', 'add', '--detach', dir, sha);
  if (added.status !== 0) throw new Error(`--against ${rev}: git worktree add failed\n${added.stderr}`);
  const lock = (d) => readFileSync(join(d, 'package-lock.json'), 'utf8');
  if (lock(dir) === lock(ROOT)) symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  else {
    process.stderr.write(`--against ${rev}: its dependencies differ, installing them ...\n`);
    const installed = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: dir, stdio: 'inherit' });
    if (installed.status !== 0) throw new Error(`--against ${rev}: npm ci failed`);
  }
  const env = { ...process.env };
  delete env.SERVER_ORIGIN;
  const build = spawnSync(process.execPath, ['scripts/build.mjs', '--same-origin'], { cwd: dir, env, stdio: 'inherit' });
  if (build.status !== 0) throw new Error(`--against ${rev}: its build failed`);
  writeFileSync(join(dir, '.bench-built'), `${sha}\n`);
  return { sha, dir, distDir: join(dir, 'dist') };
}

async function main() {
  const runs = Number(option('runs', '5'));
  const only = option('only', '');
  const against = option('against', '');
  const executablePath = ensureChromium();
  try {
    buildApp({ sameOrigin: true });
  } catch (error) {
    throw new Error(`The app does not build, so there is nothing to measure.\n${error instanceof Error ? error.message : error}`, {
      cause: error,
    });
  }
  const other = against ? buildOther(against) : null;
  const wanted = only.split(',').map((part) => part.trim()).filter(Boolean);
  const measurements = (await loadMeasurements()).filter(({ measure }) => !wanted.length || wanted.some((part) => measure.name.includes(part)));

  const service = await startService({ env: { DEMO_PASSWORD, DEMO_MANAGER_PASSWORD } });
  const otherService = other ? await startService({ env: { DEMO_PASSWORD, DEMO_MANAGER_PASSWORD, STATIC_DIR: other.distDir } }) : null;
  const browser = await chromium.launch({ executablePath, args: BROWSER_ARGS });
  const chromiumVersion = browser.version();
  const rows = [];
  try {
    const tokens = (baseURL) => {
      const post = (path, body) =>
        fetch(`${baseURL}/quorvane/app/webservice/${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
      return async (username = 'manager') => {
        // an account offered several facilities chooses the first, as at the Login screen
        const offer = await (await post('checkuser', { username, password: '', hospital: '', location: '' })).json();
        const hospital = String(offer.user_type) === '1' && offer.hospitals?.length ? String(offer.hospitals[0].id) : '';
        const password = username === 'manager' ? DEMO_MANAGER_PASSWORD : DEMO_PASSWORD;
        const response = await post('user_auth', { username, password, hospital, location: '' });
        const reply = await response.json();
        if (String(reply.status) !== '1') throw new Error(`user_auth for ${username} refused: ${reply.msg ?? JSON.stringify(reply)}`);
        return `Bearer ${reply.token}`;
      };
    };
    const context = { browser, baseURL: service.baseURL, apiToken: tokens(service.baseURL), distDir: DIST, runs };
    const otherContext = otherService && { ...context, baseURL: otherService.baseURL, apiToken: tokens(otherService.baseURL), distDir: other.distDir };
    const measured = async (file, measure, ctx) => {
      try {
        const result = await measure(ctx);
        return Array.isArray(result) ? result : [result];
      } catch (error) {
        return [{ name: `${file}: ${measure.name}`, error: error instanceof Error ? error.message : String(error) }];
      }
    };
    for (const { file, measure } of measurements) {
      process.stderr.write(`measuring ${file}: ${measure.name} ...\n`);
      const mine = await measured(file, measure, context);
      if (otherContext) {
        process.stderr.write(`measuring ${file}: ${measure.name} on ${against} ...\n`);
        const theirs = await measured(file, measure, otherContext);
        // rows pair by name; a measurement's rows may be named after what it found, so fall back to the position
        for (const [i, row] of mine.entries()) row.before = theirs.find((t) => t.name === row.name) ?? theirs[i];
      }
      rows.push(...mine);
    }
  } finally {
    await browser.close();
    await service.stop();
    await otherService?.stop();
  }

  printTable(rows, against ? (other.sha.startsWith(against) ? against : `${against} (${other.sha.slice(0, 7)})`) : '');
  const commit = spawnSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: ROOT, encoding: 'utf8' }).stdout?.trim();
  mkdirSync(join(ROOT, 'bench-results'), { recursive: true });
  writeFileSync(
    join(ROOT, 'bench-results/latest.json'),
    `${JSON.stringify({ date: new Date().toISOString(), commit: commit || null, against: other?.sha ?? null, chromium: chromiumVersion, cpuSlowdown: CPU_SLOWDOWN, runs, results: rows.map((r) => ({ ...r, result: r.error ? 'error' : verdict(r) || null, ...(r.before ? { before: { ...r.before, result: r.before.error ? 'error' : verdict(r.before) || null } } : {}) })) }, null, 2)}\n`,
  );
  console.log('\nWritten to bench-results/latest.json');
  if (rows.some((r) => r.error)) process.exitCode = 1;
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
