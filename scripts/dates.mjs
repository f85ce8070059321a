// `npm run test:dates [-- vitest filters]`: the unit tests (the service's and the app's) under a table of days, each
// in New York's time zone, where the day, the month and the year change hours apart from UTC and clocks change
// twice a year. Every run starts its clock at the moment given (see scripts/clock.mjs), so the table holds on any
// day the tests run.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ROOT, buildIfStale } from './build.mjs';
import { CLOCK_ENV } from './clock.mjs';

const ZONE = 'America/New_York';

/** Now in ZONE as "YYYY-MM-DDTHH:MM", the form the clock reads as local time. */
function nowIn(zone) {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
      .formatToParts(new Date())
      .map((p) => [p.type, p.value]),
  );
  return `${parts.year}-${parts.month}-${parts.day}T${parts.hour}:${parts.minute}`;
}

export const DATES = [
  ['1 January, just after midnight', '2027-01-01T00:30'],
  ['31 January, late evening (February in UTC)', '2027-01-31T23:30'],
  ['29 February of a leap year', '2028-02-29T12:00'],
  ['the spring clock change, just after', '2027-03-14T03:30'],
  ['the autumn clock change, in the repeated hour', '2027-11-07T01:30'],
  ['31 December, late evening (next year in UTC)', '2027-12-31T23:30'],
  ['today', nowIn(ZONE)],
];

// Files that read no date, left to the one run of the whole suite. The upload tests' connection cases also time out
// when several runs share the machine (a case may see the working file of the one before it, which the service is
// still cleaning up); the lifecycle tests start and signal whole services, and the picture tests decode, for most
// of a run's time.
const NOT_DATED = ['server/features/stories/uploads.test.ts', 'server/lifecycle.test.ts', 'server/features/stories/images.test.ts'];

function runAt(moment, filters, workers) {
  const dir = mkdtempSync(join(tmpdir(), 'qv-dates-'));
  const report = join(dir, 'report.json');
  return new Promise((resolveRun) => {
    let output = '';
    const child = spawn(
      process.execPath,
      [join(ROOT, 'node_modules/vitest/vitest.mjs'), 'run', ...filters, ...NOT_DATED.map((f) => `--exclude=${f}`), `--maxWorkers=${workers}`, '--reporter=dot', '--reporter=json', `--outputFile.json=${report}`],
      { cwd: ROOT, env: { ...process.env, TZ: ZONE, [CLOCK_ENV]: moment }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const collect = (chunk) => (output = (output + chunk.toString()).slice(-40_000));
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.on('exit', (code) => {
      let counts = null;
      try {
        const json = JSON.parse(readFileSync(report, 'utf8'));
        counts = { passed: json.numPassedTests, failed: json.numFailedTests };
      } catch {
        // no report: the output says why
      }
      rmSync(dir, { recursive: true, force: true });
      resolveRun({ code, counts, output });
    });
  });
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const filters = process.argv.slice(2);
  // The tests that start `npm start` build the app when it is stale; built once here, the runs never build at once.
  buildIfStale();
  // Two days at a time on this kind of machine: the upload tests' pictures are decoded on threads of their own, and
  // more runs at once starve the connection tests' cleanup past their time limits.
  const cores = availableParallelism();
  const atOnce = Math.max(1, Math.min(DATES.length, Math.floor(cores / 7)));
  const workers = Math.max(1, Math.floor(cores / atOnce));
  const started = Date.now();
  const results = new Array(DATES.length);
  let next = 0;
  await Promise.all(Array.from({ length: atOnce }, async () => {
    while (next < DATES.length) {
      const i = next++;
      results[i] = await runAt(DATES[i][1], filters, workers);
    }
  }));
  let passed = 0;
  let failed = 0;
  results.forEach(({ code, counts, output }, i) => {
    const [name, moment] = DATES[i];
    const ok = code === 0;
    console.log(`${ok ? 'ok  ' : 'FAIL'} ${moment} ${ZONE} (${name}): ${counts ? `${counts.passed} passed, ${counts.failed} failed` : `exit ${code}`}`);
    if (!ok) console.log(output.split('\n').map((line) => `     ${line}`).join('\n'));
    passed += counts?.passed ?? 0;
    failed += counts?.failed ?? (ok ? 0 : 1);
  });
  console.log(`dates: ${DATES.length} days in ${Math.round((Date.now() - started) / 1000)} s`);
  console.log(`${passed} passed, ${failed} failed`);
  process.exit(results.every((r) => r.code === 0) ? 0 : 1);
}
