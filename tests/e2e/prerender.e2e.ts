// The Login screen is in the built page before the app's script runs; the app hydrates it.
import type { Page } from '@playwright/test';
import { test, expect, visiblePage, useToken, apiToken, emulateDevice, API, DEMO_PASSWORD } from './fixtures';

/** The app's entry chunk. */
const APP_SCRIPT = /\/assets\/index-[^/]*\.js$/;

/** Holds the app's script back until the returned function is called, so the page shows only the prerendered form. */
async function holdAppScript(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(APP_SCRIPT, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

const appStarted = (page: Page) => page.waitForFunction(() => performance.getEntriesByName('quorvane:mounted').length > 0);
const hasStarted = (page: Page) => page.evaluate(() => performance.getEntriesByName('quorvane:mounted').length > 0);

/** Request bodies sent to one operation, in order. */
function sentTo(page: Page, operation: string): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith(API + operation)) bodies.push(r.postDataJSON() as Record<string, unknown>);
  });
  return bodies;
}

test.describe('typed before the app starts', () => {
  test('survives hydration with focus and caret, and reaches the discovery request', async ({ page }) => {
    const release = await holdAppScript(page);
    const discoveries = sentTo(page, 'checkuser');
    await page.goto('/#/', { waitUntil: 'commit' });
    const login = visiblePage(page);
    const username = login.getByPlaceholder('Enter username');
    const password = login.getByPlaceholder('Enter password');

    await password.fill('typed-early');
    await username.click();
    await page.keyboard.type('nrse');
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowLeft');
    expect(await hasStarted(page)).toBe(false);

    release();
    await appStarted(page);
    await expect(username).toBeFocused();
    await expect(username).toHaveValue('nrse');
    await expect(password).toHaveValue('typed-early');
    // The caret is still after the "n".
    await page.keyboard.type('u');
    await expect(username).toHaveValue('nurse');

    // A member of staff: the app answers with the location selector, and asks once more with the facility.
    await expect(login.getByLabel('Location')).toBeVisible();
    await expect.poll(() => discoveries.some((d) => d.username === 'nurse' && !!d.hospital)).toBe(true);
    // The page head asks about the first keystroke; the app asks about what stood when it started, then the "u".
    expect(discoveries.slice(0, 3).map((d) => d.username)).toEqual(['n', 'nrse', 'nurse']);
    expect(discoveries.filter((d) => d.username === 'nrse')).toHaveLength(1);
  });

  test('a username typed before the app starts is asked about at once, and once; the app shows the answer', async ({ page }) => {
    const release = await holdAppScript(page);
    const discoveries = sentTo(page, 'checkuser');
    await page.goto('/#/', { waitUntil: 'commit' });
    const login = visiblePage(page);
    await login.getByPlaceholder('Enter username').fill('manager');
    await expect.poll(() => discoveries.length).toBe(1);
    expect(discoveries[0]).toEqual({ username: 'manager', password: '', hospital: '', location: '' });
    expect(await hasStarted(page)).toBe(false);

    release();
    await appStarted(page);
    const facility = login.getByLabel('Facility');
    await expect(facility).toBeVisible();
    expect(await facility.locator('option').count()).toBeGreaterThan(1);
    expect(discoveries).toHaveLength(1);
  });

  test('a sign-in pressed before the app starts goes out once, with what was typed', async ({ page }) => {
    const release = await holdAppScript(page);
    const signIns = sentTo(page, 'user_auth');
    await page.goto('/#/', { waitUntil: 'commit' });
    const login = visiblePage(page);
    await login.getByPlaceholder('Enter username').fill('nurse');
    await login.getByPlaceholder('Enter password').fill(DEMO_PASSWORD);
    await login.getByRole('button', { name: 'Login' }).click();
    await login.getByPlaceholder('Enter password').press('Enter');
    expect(await hasStarted(page)).toBe(false);

    const restarted = page.waitForEvent('load');
    release();
    await restarted;
    await page.waitForURL(/#\/home$/);
    await expect(visiblePage(page).getByRole('button', { name: 'Sign out' })).toBeVisible();
    expect(signIns).toHaveLength(1);
    expect(signIns[0]).toMatchObject({ username: 'nurse', password: DEMO_PASSWORD });
  });

  test('a sign-in pressed on an empty form before the app starts shows the message once it has', async ({ page }) => {
    const release = await holdAppScript(page);
    const signIns = sentTo(page, 'user_auth');
    await page.goto('/#/', { waitUntil: 'commit' });
    const login = visiblePage(page);
    await login.getByRole('button', { name: 'Login' }).click();
    release();
    await expect(login.getByRole('alert')).toHaveText(['The username field is required']);
    expect(signIns).toHaveLength(0);
  });
});

interface Frame {
  login: boolean;
  home: boolean;
  launchHidden: boolean;
}

/** From the next navigation on, notes in every animation frame what is visible. */
async function recordFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const frames: Frame[] = [];
    (window as unknown as { frames_: Frame[] }).frames_ = frames;
    const shown = (el: Element | null) =>
      !!el && el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true } as CheckVisibilityOptions) && el.getBoundingClientRect().width > 0;
    const tick = () => {
      const device = (window as unknown as { quorvaneDevice?: { launchScreenHidden?: boolean } }).quorvaneDevice;
      frames.push({
        login: shown(document.querySelector('input[placeholder="Enter username"]')),
        home: shown(document.querySelector('button[aria-label="Sign out"]')),
        launchHidden: device?.launchScreenHidden === true,
      });
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

const framesOf = (page: Page) => page.evaluate(() => (window as unknown as { frames_: Frame[] }).frames_);

test.describe('a signed-in start', () => {
  for (const device of [false, true]) {
    test(`never shows the Login form ${device ? 'on a device' : 'in a browser'}`, async ({ page, request }) => {
      await useToken(page, await apiToken(request, 'nurse'));
      if (device) await emulateDevice(page);
      await recordFrames(page);
      const release = await holdAppScript(page);
      await page.goto('/#/', { waitUntil: 'commit' });
      // Frames painted while only the prerendered page is there.
      await page.waitForFunction(() => (window as unknown as { frames_?: unknown[] }).frames_!.length >= 10);
      release();
      await page.waitForURL(/#\/home$/);
      await expect(visiblePage(page).getByRole('button', { name: 'Sign out' })).toBeVisible();

      const frames = await framesOf(page);
      expect(frames.filter((f) => f.login)).toEqual([]);
      if (device) {
        // The launch screen goes only with the home screen on show.
        const first = frames.findIndex((f) => f.launchHidden);
        expect(first).toBeGreaterThan(0);
        expect(frames[first].home).toBe(true);
      }
    });
  }
});

test.describe('deep links', () => {
  const cases = [
    {
      name: 'a signed-in deep link opens its screen',
      address: '/#/workschedule',
      signedIn: true,
      lands: /#\/workschedule$/,
      screen: (page: Page) => visiblePage(page).getByRole('list', { name: 'Days of the month' }),
    },
    {
      name: 'an undeclared address opens the not-found screen',
      address: '/#/no/such/screen',
      signedIn: false,
      lands: /#\/404$/,
      screen: (page: Page) => visiblePage(page).getByRole('img', { name: '404' }),
    },
  ];
  for (const c of cases) {
    test(`${c.name}, and the prerendered form is gone`, async ({ page, request }) => {
      if (c.signedIn) await useToken(page, await apiToken(request, 'nurse'));
      await page.goto(c.address);
      await page.waitForURL(c.lands);
      await expect(c.screen(page)).toBeVisible();
      await expect(page.getByPlaceholder('Enter username')).toHaveCount(0);
      await expect(page.locator('#app[data-prerendered]')).toHaveCount(0);
    });
  }
});

/** In the page: the DOM under `#app` as plain data, comments left out (they only mark fragments for hydration). */
function describeApp(): unknown {
  const describe = (node: Node): unknown => {
    if (node.nodeType === Node.TEXT_NODE) return node.textContent!.trim() || null;
    if (!(node instanceof HTMLElement)) return null;
    const attributes = Array.from(node.attributes)
      // The server marks the chosen option with the attribute; the client sets the property, compared below.
      .filter((a) => !(node instanceof HTMLOptionElement && a.name === 'selected'))
      .map((a) => [a.name, a.name === 'style' ? node.style.cssText : a.value])
      .sort();
    const state =
      node instanceof HTMLInputElement || node instanceof HTMLSelectElement
        ? { value: node.value }
        : node instanceof HTMLOptionElement
          ? { selected: node.selected }
          : {};
    return { tag: node.localName, attributes, ...state, children: Array.from(node.childNodes).map(describe).filter((c) => c !== null) };
  };
  return Array.from(document.getElementById('app')!.childNodes).map(describe).filter((c) => c !== null);
}

test('hydrating the prerendered Login screen gives no mismatch and the same DOM as a client render', async ({ page, request, context }) => {
  const served = await (await request.get('/')).text();
  expect(served).toMatch(/<div id="app" data-prerendered>.*placeholder="Enter username"/s);

  const logged: string[] = [];
  page.on('console', (m) => logged.push(`${m.type()}: ${m.text()}`));
  const release = await holdAppScript(page);
  await page.goto('/#/', { waitUntil: 'commit' });
  await expect(page.getByPlaceholder('Enter username')).toBeVisible();
  // Before the app runs: a mismatch of attributes is mended silently by hydration, so it shows only here.
  const prerendered = await page.evaluate(describeApp);
  release();
  await appStarted(page);
  const hydrated = await page.evaluate(describeApp);
  expect(logged.filter((m) => /hydrat|mismatch/i.test(m))).toEqual([]);
  // The toolkit stays out of the Login screen's first load.
  expect(await page.evaluate(() => customElements.get('ion-app') === undefined)).toBe(true);

  // The same page with an empty container: the app renders the screen itself.
  const fresh = await context.newPage();
  await fresh.route(
    (url) => url.pathname === '/',
    async (route) => {
      const response = await route.fetch();
      const body = (await response.text()).replace(/<div id="app" data-prerendered>[\s\S]*<\/div>(\s*<\/body>)/, '<div id="app"></div>$1');
      expect(body).not.toContain('Enter username');
      await route.fulfill({ response, body });
    },
  );
  await fresh.goto('/#/');
  await appStarted(fresh);
  const rendered = await fresh.evaluate(describeApp);
  expect(prerendered).toEqual(rendered);
  expect(hydrated).toEqual(rendered);
});

test.describe('the start on a slow phone', () => {
  test('the entry is marked to be compiled while it arrives: on its very first line', async ({ request }) => {
    const served = await (await request.get('/')).text();
    const entry = served.match(/<link rel="modulepreload" crossorigin href="\.\/([^"]+)" data-app-entry>/)?.[1];
    expect(entry).toMatch(/^assets\/index-/);
    const code = await (await request.get(`/${entry}`)).text();
    expect(code.split('\n', 1)[0]).toBe('//# allFunctionsCalledOnLoad');
  });

  // Under a debugger each thrown error records its whole stack, which at the start means reading the entry again.
  test('a fresh start throws nothing in the page, not even an error caught at once', async ({ page, context }) => {
    const cdp = await context.newCDPSession(page);
    const thrown: string[] = [];
    cdp.on('Debugger.paused', (event: { data?: { description?: string } }) => {
      // The app's own scripts, by the stack the error carries (the test runner's helpers run in the page too).
      const stack = event.data?.description ?? '';
      if (/\/assets\/|before-start/.test(stack)) thrown.push(stack.split('\n').slice(0, 3).join(' '));
      void cdp.send('Debugger.resume');
    });
    await cdp.send('Debugger.enable');
    await cdp.send('Debugger.setPauseOnExceptions', { state: 'all' });
    await page.goto('/#/');
    await appStarted(page);
    await expect(visiblePage(page).getByPlaceholder('Enter username')).toBeVisible();
    expect(thrown).toEqual([]);
  });
});
