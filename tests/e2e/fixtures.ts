// Shared helpers for the end-to-end tests. Feature tests import `test` and `expect` from here.
import { test as base, expect, type APIRequestContext, type BrowserContext, type Locator, type Page, type Response } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { readFileSync } from 'node:fs';
import { startService as startServiceProcess } from '../../scripts/service.mjs';
import { pageClockScript } from '../../scripts/clock.mjs';
import type { DeviceEmulation } from '../../src/platform/types';

export { expect };

/** The seeded staff accounts' password in every service the tests start, and the seeded manager's. */
export const DEMO_PASSWORD = 'demo-pass-123';
export const DEMO_MANAGER_PASSWORD = 'manager-pass-123';
/** The password a seeded account has in the services the tests start. */
export const passwordOf = (username: string): string => (username.toLowerCase() === 'manager' ? DEMO_MANAGER_PASSWORD : DEMO_PASSWORD);
/** The app's own version, as built into it from package.json. */
export const APP_VERSION: string = (
  JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }
).version;
/** The API base path, relative to the service origin. */
export const API = '/quorvane/app/webservice/';

/** Gives the pages of a context the run's clock (scripts/clock.mjs), when the run names one. */
export async function withTestClock(context: BrowserContext): Promise<BrowserContext> {
  const script = pageClockScript();
  if (script) await context.addInitScript(script);
  return context;
}

export const test = base.extend<{ allowPageErrors: boolean }>({
  /** `test.use({ allowPageErrors: true })` where an uncaught page error is the point of the test. */
  allowPageErrors: [false, { option: true }],
  context: async ({ context }, use) => {
    await use(await withTestClock(context));
  },
  // An uncaught exception in the app fails the test even when the screen looks right.
  page: async ({ page, allowPageErrors }, use) => {
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    await use(page);
    if (!allowPageErrors) {
      expect(errors.map((e) => e.stack ?? e.message), 'uncaught errors in the page').toEqual([]);
    }
  },
});

/** The Ionic page on show: hidden pages stay in the DOM, and a page nested in a hidden one does not carry the mark. */
export function visiblePage(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden):not(.ion-page .ion-page)');
}

/** Toasts; their text is in the shadow root, so use `toast(page).getByText(...)`. */
export function toast(page: Page): Locator {
  return page.locator('ion-toast');
}

export type DeviceOverrides = Partial<DeviceEmulation>;

/** Makes the browser act as a device from the next navigation on (and on every reload, so a restart starts afresh). */
export async function emulateDevice(page: Page, overrides: DeviceOverrides = {}): Promise<void> {
  const device: DeviceEmulation = {
    platform: 'android',
    version: APP_VERSION,
    pushToken: 'push-tok-1',
    instanceId: 'inst-1',
    readyAfterMs: 0,
    opened: [],
    exited: false,
    ...overrides,
  };
  await page.addInitScript((value) => {
    (window as unknown as { quorvaneDevice: unknown }).quorvaneDevice = value;
  }, device);
}

/** What the app has recorded in the emulated device: addresses opened in the system browser, exit. */
export async function deviceState(page: Page): Promise<{ opened: string[]; exited: boolean }> {
  return page.evaluate(() => {
    const device = (window as unknown as { quorvaneDevice?: { opened: string[]; exited: boolean } }).quorvaneDevice;
    if (!device) throw new Error('window.quorvaneDevice is not defined: call emulateDevice(page) before page.goto');
    return { opened: [...device.opened], exited: device.exited };
  });
}

/** Presses the emulated hardware back key. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const device = (window as unknown as { quorvaneDevice?: { pressBack?: () => void } }).quorvaneDevice;
    if (!device?.pressBack) throw new Error('the app has not installed a back-key handler');
    device.pressBack();
  });
}

function isDiscovery(response: Response, username: string, withFacility: boolean): boolean {
  const request = response.request();
  if (request.method() !== 'POST' || !/\/checkuser\/?$/.test(new URL(response.url()).pathname)) return false;
  const form = request.postDataJSON() as { username?: string; hospital?: unknown } | null;
  return form?.username === username && (!withFacility || !!form.hospital);
}

async function chooseFirstFacility(page: Page): Promise<void> {
  const scope = visiblePage(page);
  const native = scope.locator('select').filter({ has: page.locator('option', { hasText: 'Select Facility' }) });
  const ionic = scope.locator('ion-select').filter({ hasText: /Select Facility/ });
  const select = native.or(ionic).first();
  await expect(select, 'the "Select Facility" selector').toBeVisible();
  if ((await select.evaluate((el) => el.tagName)) === 'SELECT') {
    await select.selectOption({ index: 1 });
    return;
  }
  await select.click();
  const overlay = page.locator('ion-alert, ion-popover, ion-action-sheet, ion-modal').last();
  await overlay.getByRole('radio').filter({ hasNotText: 'Select Facility' }).first().click();
  const ok = overlay.getByRole('button', { name: 'OK' });
  if (await ok.isVisible()) await ok.click();
}

/**
 * Signs in through the Login screen and waits for the restarted app on "#/home".
 * A manager picks the first facility offered; staff get theirs from the discovery.
 */
export async function signIn(page: Page, username: string, password: string = passwordOf(username)): Promise<void> {
  await page.goto('/#/');
  const login = visiblePage(page);
  // Registered before typing: the follow-up discovery can answer before the first reply is read here.
  const firstDiscovery = page.waitForResponse((r) => isDiscovery(r, username, false), { timeout: 15_000 });
  const facilityDiscovery = page.waitForResponse((r) => isDiscovery(r, username, true), { timeout: 15_000 });
  facilityDiscovery.catch(() => undefined);

  await login.getByPlaceholder('Enter username').fill(username);
  await login.getByPlaceholder('Enter password').fill(password);
  const reply = (await (await firstDiscovery).json()) as { status?: unknown; user_type?: unknown };
  if (String(reply.status) === '1') {
    if (String(reply.user_type) === '1') await chooseFirstFacility(page);
    await facilityDiscovery;
  }

  const restarted = page.waitForEvent('load', { timeout: 15_000 });
  await login.getByRole('button', { name: 'Login' }).click();
  await restarted;
  await page.waitForURL(/#\/home$/);
  // The restarted app is ready once its home screen has rendered; navigating earlier races its first navigation.
  await expect(visiblePage(page).getByRole('button', { name: 'Sign out' })).toBeVisible({ timeout: 15_000 });
}

/** Signed in as `username`, on the story editor of `board`, opened from the board's feed as a user opens it. */
export async function openBoardEditor(page: Page, username: string, board: 'Smart Board' | 'Comic Board' = 'Smart Board'): Promise<void> {
  await signIn(page, username);
  await visiblePage(page).getByRole('button', { name: board }).click();
  await page.waitForURL(/#\/storyFeed$/);
  await visiblePage(page).getByRole('button', { name: 'Add story' }).click();
  await page.waitForURL(/#\/addstory$/);
  await expect(visiblePage(page).getByRole('heading', { name: 'Add Story' })).toBeVisible();
}

/**
 * Signs in through the API; returns the "Authorization" value ("Bearer ..."). Without a `hospital`, an account
 * offered several facilities chooses the first, as `signIn` does on the Login screen.
 */
export async function apiToken(
  request: APIRequestContext,
  username: string,
  { password = passwordOf(username), hospital = undefined as string | undefined, location = '' } = {},
): Promise<string> {
  hospital ??= await firstFacilityOffered(request, username);
  const response = await request.post(`${API}user_auth`, { data: { username, password, hospital, location } });
  const reply = (await response.json()) as { status?: unknown; token?: string; msg?: string };
  if (String(reply.status) !== '1' || !reply.token) {
    throw new Error(`user_auth for ${username} refused (HTTP ${response.status()}): ${reply.msg ?? JSON.stringify(reply)}`);
  }
  return `Bearer ${reply.token}`;
}

async function firstFacilityOffered(request: APIRequestContext, username: string): Promise<string> {
  const response = await request.post(`${API}checkuser`, { data: { username, password: '', hospital: '', location: '' } });
  const reply = (await response.json()) as { user_type?: unknown; hospitals?: { id?: unknown }[] };
  const first = String(reply.user_type) === '1' && Array.isArray(reply.hospitals) ? reply.hospitals[0] : undefined;
  return first === undefined ? '' : String(first.id);
}

/**
 * Starts the app signed in, without the Login screen: stores the token (from apiToken) under "token" before the
 * app's first start in this page only, so a later logout and reload are not undone.
 */
export async function useToken(page: Page, token: string): Promise<void> {
  await page.addInitScript((value) => {
    // init scripts run in every frame; an embedded player's frame has no say in the app's storage
    if (window !== window.top) return;
    if (sessionStorage.getItem('quorvane-test-token-seeded')) return;
    sessionStorage.setItem('quorvane-test-token-seeded', '1');
    localStorage.setItem('token', value);
  }, token);
}

/** What the system's text size at 200% does to the app, from the page's first paint on: every rem doubles. */
export async function useLargeText(page: Page): Promise<void> {
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style');
      style.textContent = 'html { font-size: 200% !important; }';
      document.head.append(style);
    });
  });
}

type Violations = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'];

/** Prints axe's serious and critical violations readably and fails when there are any. */
export async function expectNoSeriousA11yViolations(
  page: Page,
  { exclude = [], disableRules = [] }: { exclude?: string[]; disableRules?: string[] } = {},
): Promise<void> {
  // A toast fading out for the next one, or fading in, has colours no one reads: wait until each is fully on show.
  const toastsSettled = () =>
    page.waitForFunction(() =>
      Array.from(document.querySelectorAll('ion-toast')).every((toast) => {
        const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper');
        return !toast.classList.contains('overlay-hidden') && !!wrapper && getComputedStyle(wrapper).opacity === '1';
      }),
    );
  let builder = new AxeBuilder({ page });
  for (const selector of exclude) builder = builder.exclude(selector);
  if (disableRules.length > 0) builder = builder.disableRules(disableRules);
  const seriousOf = (found: Violations) =>
    found.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  // A toast's time can run out while axe reads the page, so it is read mid-fade: only then is the reading taken again.
  const onlyToasts = (found: Violations) =>
    found.length > 0 && found.every((v) => v.nodes.every((n) => n.target.some((t) => String(t).includes('toast') || String(t).includes('ion-overlay'))));
  let violations: Violations = [];
  for (let attempt = 0; attempt < 3; attempt++) {
    await toastsSettled();
    ({ violations } = await builder.analyze());
    if (!onlyToasts(seriousOf(violations))) break;
  }
  const serious = seriousOf(violations);
  const report = serious
    .map((v) =>
      [
        `[${v.impact}] ${v.id}: ${v.help} (${v.helpUrl})`,
        ...v.nodes.map((n) => `    at ${n.target.join(' ')}\n      ${(n.failureSummary ?? '').replace(/\n/g, '\n      ')}`),
      ].join('\n'),
    )
    .join('\n');
  if (serious.length > 0) {
    throw new Error(`${serious.length} serious or critical accessibility violation(s) on ${page.url()}:\n${report}`);
  }
}

export interface ExtraService {
  baseURL: string;
  dataDir: string;
  stop(): Promise<void>;
}

/** A separate service (own port, own fresh data) for tests that need other settings, e.g. PUBLISHED_VERSION. */
export async function startService(env: Record<string, string> = {}): Promise<ExtraService> {
  const service = await startServiceProcess({ env: { DEMO_PASSWORD, DEMO_MANAGER_PASSWORD, ...env } });
  return { baseURL: service.baseURL, dataDir: service.dataDir, stop: service.stop };
}
