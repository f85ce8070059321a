// The WebKit lane (run by scripts/webkit.mjs): the built app on the reference service, in WebKitGTK through its
// W3C WebDriver, signed in as staff and as a manager, every screen opened once. A step fails when its screen does
// not show its content, when the page logs an error or a warning (or throws, or leaves a rejection unhandled),
// or when a toast appears that the step did not expect.
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { ROOT } from '../../scripts/build.mjs';
import { startService, type RunningService } from '../../scripts/service.mjs';
import { startFront, type Front, type PageRecord } from './front';
import { LanePage } from './page';
import { endAll, startDriver, startXvfb } from './processes';
import { WebDriverSession } from './webdriver';
import { SCREENS, type Step, APP_VERSION } from './screens';

const DEMO_PASSWORD = 'demo-pass-123';
const DEMO_MANAGER_PASSWORD = 'manager-pass-123';
const RESULTS = join(ROOT, 'test-results');
const SETTLE_MS = 300;
/** The whole lane takes about 15 s; one stuck past this is stopped and fails. */
const LANE_DEADLINE_MS = 180_000;

/** The device the app believes it runs on: an iPhone, which is what WebKit stands for here. */
const DEVICE_PRELUDE = `window.quorvaneDevice = ${JSON.stringify({
  platform: 'ios',
  version: APP_VERSION,
  pushToken: 'webkit-push-1',
  instanceId: 'webkit-inst-1',
  readyAfterMs: 0,
  opened: [],
  exited: false,
})};`;

function describe(record: PageRecord): string {
  return `  ${record.kind}: ${record.text}${record.page ? `  (on ${record.page.replace(/^https?:\/\/[^/]+/, '')})` : ''}`;
}

/** What a step's records say against it: errors of any kind, and toasts it did not expect. */
export function faultsOf(records: PageRecord[], expectedToasts: RegExp[]): string[] {
  const left = [...expectedToasts];
  const faults: string[] = [];
  for (const record of records) {
    // A page being left has its loads cancelled by the engine; that is no fault of the page.
    if (record.kind === 'leaving' || (record.kind === 'resource' && record.leaving)) continue;
    if (record.kind === 'toast') {
      const i = left.findIndex((pattern) => pattern.test(record.text));
      if (i >= 0) left.splice(i, 1);
      else faults.push(`stray toast "${record.text}"`);
      continue;
    }
    faults.push(describe(record).trim());
  }
  return faults;
}

/** The step's failure, or null; `broken` when the steps after it cannot run. */
async function runStep(page: LanePage, step: Step): Promise<{ failure: string; broken: boolean } | null> {
  const started = Date.now();
  let failure: string | null = null;
  try {
    await step.run(page);
  } catch (error) {
    failure = error instanceof Error ? error.message : String(error);
  }
  // What a screen logs just after it shows (a picture that fails, a late reply) belongs to this step.
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  const records = await page.records();
  const faults = faultsOf(records, step.toasts ?? []);
  if (failure === null && faults.length === 0) {
    console.log(`  ✓ ${step.name} (${Date.now() - started} ms)`);
    return null;
  }
  const file = join(RESULTS, `webkit-${step.name.replace(/[^a-z0-9]+/gi, '-').toLowerCase()}.png`);
  try {
    mkdirSync(RESULTS, { recursive: true });
    writeFileSync(file, await page.session.screenshot());
  } catch (error) {
    console.error(`    (no screenshot: ${error instanceof Error ? error.message : String(error)})`);
  }
  const lines = [`  ✗ ${step.name}`];
  if (failure) lines.push(`    ${failure}`);
  if (faults.length > 0) lines.push('    recorded in the page:', ...faults.map((f) => `      ${f}`));
  lines.push(`    screenshot: ${file.replace(`${ROOT}/`, '')}`, `    on screen: ${(await page.shownText()).replace(/\s+/g, ' ').slice(0, 300)}`);
  console.log(lines.join('\n'));
  return { failure: `${step.name}: ${failure ?? faults[0]}`, broken: failure !== null && step.critical === true };
}

/** The screenshots of an earlier run would pass for this one's. */
function clearOldScreenshots(): void {
  try {
    for (const file of readdirSync(RESULTS)) if (/^webkit-.*\.png$/.test(file)) rmSync(join(RESULTS, file), { force: true });
  } catch {
    // no results folder yet
  }
}

async function main(): Promise<number> {
  const startedAt = Date.now();
  clearOldScreenshots();
  const driverPath = process.env.WEBKIT_WEBDRIVER_PATH ?? 'WebKitWebDriver';
  const xvfbPath = process.env.XVFB_PATH ?? 'Xvfb';
  let service: RunningService | undefined;
  let front: Front | undefined;
  let session: WebDriverSession | undefined;
  const failures: string[] = [];
  const abandon = (why: string, status: number) => {
    console.error(`WebKit lane: ${why}, stopping.`);
    void Promise.allSettled([session?.end(), endAll(), front?.close(), service?.stop()]).then(() => process.exit(status));
  };
  const onSignal = (signal: NodeJS.Signals) => abandon(signal, 130);
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  const watchdog = setTimeout(() => abandon(`still running after ${LANE_DEADLINE_MS / 1000} s`, 1), LANE_DEADLINE_MS);
  try {
    const [display, started] = await Promise.all([startXvfb(xvfbPath), startService({ env: { DEMO_PASSWORD, DEMO_MANAGER_PASSWORD, JWT_SECRET: randomBytes(32).toString('hex') } })]);
    service = started;
    front = await startFront(service.baseURL, DEVICE_PRELUDE);
    const driver = await startDriver(driverPath, display.display);
    try {
      session = await WebDriverSession.start(driver.url, {
        'webkitgtk:browserOptions': { args: ['--automation'] },
      });
    } catch (error) {
      throw new Error(`no WebDriver session: ${error instanceof Error ? error.message : String(error)}\n--- driver output ---\n${driver.output()}`, { cause: error });
    }
    console.log(`WebKit lane: ${String(session.capabilities.browserName)} ${String(session.capabilities.browserVersion)} on ${display.display}, app at ${front.origin}`);
    await session.setTimeouts({ script: 15_000, pageLoad: 30_000 });
    await session.setWindowRect({ width: 390, height: 844 }).catch(() => undefined);
    const page = new LanePage(session, front);
    for (const step of SCREENS({ password: DEMO_PASSWORD, managerPassword: DEMO_MANAGER_PASSWORD })) {
      const outcome = await runStep(page, step);
      if (outcome) failures.push(outcome.failure);
      if (outcome?.broken) break;
    }
  } catch (error) {
    failures.push(error instanceof Error ? error.message : String(error));
    console.error(`WebKit lane could not run: ${failures[failures.length - 1]}`);
  } finally {
    clearTimeout(watchdog);
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
    await session?.end().catch(() => undefined);
    await endAll();
    await front?.close();
    await service?.stop();
  }
  const seconds = ((Date.now() - startedAt) / 1000).toFixed(1);
  if (failures.length > 0) {
    console.log(`WebKit lane: ${failures.length} step(s) failed in ${seconds} s:\n${failures.map((f) => `  - ${f.split('\n')[0]}`).join('\n')}`);
    return 1;
  }
  console.log(`WebKit lane: every screen opened cleanly in ${seconds} s.`);
  return 0;
}

process.exitCode = await main();
