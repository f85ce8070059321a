import { test, expect, visiblePage, toast, signIn, emulateDevice, deviceState, pressBack, expectNoSeriousA11yViolations, startService, DEMO_PASSWORD, DEMO_MANAGER_PASSWORD, API, APP_VERSION } from './fixtures';

test.describe('sign-in', () => {
  test('the Login screen shows its fields, and a manager picks a facility and a location group', async ({ page }) => {
    await page.goto('/#/');
    const login = visiblePage(page);
    await expect(login.getByRole('img', { name: 'quorvane' })).toBeVisible();
    await expect(login.getByPlaceholder('Enter username')).toBeVisible();
    await expect(login.getByPlaceholder('Enter password')).toBeVisible();
    await expect(login.getByRole('button', { name: 'Login' })).toBeVisible();
    await expectNoSeriousA11yViolations(page);

    const discoveries: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith(API + 'checkuser')) discoveries.push((r.postDataJSON() as { username: string }).username);
    });
    await login.getByPlaceholder('Enter username').pressSequentially('manager', { delay: 30 });
    const facility = login.getByLabel('Facility');
    await expect(facility).toBeVisible();
    expect(discoveries.slice(0, 7)).toEqual(['m', 'ma', 'man', 'mana', 'manag', 'manage', 'manager']);

    const options = await facility.locator('option').allTextContents();
    expect(options[0]).toBe('Select Facility');
    expect(options.length).toBeGreaterThan(2);
    await facility.selectOption({ index: 1 });
    const location = login.getByLabel('Location');
    await expect(location).toBeVisible();
    expect(await location.locator('optgroup').count()).toBeGreaterThan(0);
    await expectNoSeriousA11yViolations(page);
  });

  test('a member of staff gets their facility set and the location selector shown', async ({ page }) => {
    await page.goto('/#/');
    const login = visiblePage(page);
    const second = page.waitForRequest((r) => r.url().endsWith(API + 'checkuser') && !!(r.postDataJSON() as { hospital: string }).hospital);
    await login.getByPlaceholder('Enter username').fill('nurse');
    expect((await second).postDataJSON()).toMatchObject({ username: 'nurse' });
    await expect(login.getByLabel('Location')).toBeVisible();
    await expect(login.getByLabel('Location').locator('option').first()).toHaveText('Select Location');
    await expect(login.getByLabel('Facility')).toBeHidden();
  });

  test('a wrong password shows the service message and keeps the form', async ({ page }) => {
    await page.goto('/#/');
    const login = visiblePage(page);
    await login.getByPlaceholder('Enter username').fill('nurse');
    await login.getByPlaceholder('Enter password').fill('not-the-password');
    const widthBefore = (await login.getByPlaceholder('Enter username').boundingBox())?.width;
    await login.getByRole('button', { name: 'Login' }).click();
    await expect(toast(page).getByText(/password/i)).toBeVisible();
    await expect(login.getByPlaceholder('Enter username')).toHaveValue('nurse');
    // The toast brings the toolkit's styles; the form must keep its layout.
    expect((await login.getByPlaceholder('Enter username').boundingBox())?.width).toBe(widthBefore);
  });

  test('a manager who signs in without choosing a facility is asked to choose one, and stays on the Login screen', async ({ page }) => {
    await page.goto('/#/');
    const login = visiblePage(page);
    await login.getByPlaceholder('Enter username').fill('manager');
    await login.getByPlaceholder('Enter password').fill(DEMO_MANAGER_PASSWORD);
    await expect(login.getByLabel('Facility')).toBeVisible();
    await expect(login.getByLabel('Facility')).toHaveValue('');
    const sent = page.waitForRequest((r) => r.url().endsWith(API + 'user_auth'));
    await login.getByRole('button', { name: 'Login' }).click();
    expect((await sent).postDataJSON()).toMatchObject({ username: 'manager', hospital: '' });
    await expect(toast(page).getByText('Choose your facility.')).toBeVisible();
    await expect(page).toHaveURL(/#\/$/);
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
  });

  test('empty fields show the username message only', async ({ page }) => {
    await page.goto('/#/');
    const login = visiblePage(page);
    await login.getByRole('button', { name: 'Login' }).click();
    await expect(login.getByRole('alert')).toHaveText(['The username field is required']);
  });

  test('a first sign-in signs out with "undefined", then restarts on the home screen with the header and menu', async ({ page }) => {
    const logoutAuth = page.waitForRequest((r) => r.url().endsWith(API + 'logout')).then((r) => r.headers()['authorization']);
    await signIn(page, 'manager');
    expect(await logoutAuth).toBe('undefined');
    const home = visiblePage(page);
    await expect(home.getByText('QUORVANE (AI)')).toBeVisible();
    await expect(home.getByRole('button', { name: 'Sign out' })).toBeVisible();
    await expect(home.getByText('Margaret')).toBeVisible();
    for (const label of ['Schedule', 'Attendance', 'Vacation Request', 'Sick Leave', 'FMLA', 'Bereavement', 'Smart Board', 'Comic Board']) {
      await expect(home.getByRole('button', { name: label, exact: true })).toBeVisible();
    }
    await expect(home.getByRole('button', { name: 'Notifications' })).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    await page.screenshot({ path: test.info().outputPath('home.png') });
  });
});

test.describe('home menu', () => {
  const leaveButtons = [
    ['Vacation Request', '/vacationrequest', '0'],
    ['FMLA', '/fmla', '1'],
    ['Bereavement', '/bereavement', '2'],
  ] as const;

  test('a manager’s leave buttons lead to the approval route with the leave type', async ({ page }) => {
    await signIn(page, 'manager');
    for (const [label, , leavetype] of leaveButtons) {
      await visiblePage(page).getByRole('button', { name: label, exact: true }).click();
      await page.waitForURL(/#\/vacationapprove$/);
      expect(await page.evaluate(() => (history.state as { leavetype?: string }).leavetype)).toBe(leavetype);
      await visiblePage(page).getByRole('link', { name: 'QUORVANE (AI)' }).click();
      await page.waitForURL(/#\/home$/);
    }
  });

  test('a member of staff’s leave buttons lead to the request routes', async ({ page }) => {
    await signIn(page, 'nurse');
    for (const [label, path, leavetype] of leaveButtons) {
      await visiblePage(page).getByRole('button', { name: label, exact: true }).click();
      await page.waitForURL(new RegExp(`#${path}$`));
      expect(await page.evaluate(() => (history.state as { leavetype?: string }).leavetype)).toBe(leavetype);
      await page.goBack();
      await page.waitForURL(/#\/home$/);
    }
  });

  test('signing out keeps the push identifiers and removes the token', async ({ page }) => {
    await emulateDevice(page);
    await signIn(page, 'nurse');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('devicetoken'))).toBe('push-tok-1');
    const logoutBody = page.waitForRequest((r) => r.url().endsWith(API + 'logout')).then((r) => r.postDataJSON());
    await visiblePage(page).getByRole('button', { name: 'Sign out' }).click();
    expect(await logoutBody).toEqual({ device_type: '1', token: 'push-tok-1', instanceId: 'inst-1' });
    await expect(toast(page).getByText('Logged out successfully')).toBeVisible();
    await expect(visiblePage(page).getByPlaceholder('Enter username')).toBeVisible();
    expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('devicetoken'), localStorage.getItem('instanceId')])).toEqual([
      null,
      'push-tok-1',
      'inst-1',
    ]);
  });

  test('the back key closes the app on the home screen only', async ({ page }) => {
    await emulateDevice(page);
    await signIn(page, 'nurse');
    await visiblePage(page).getByRole('button', { name: 'Schedule', exact: true }).click();
    await page.waitForURL(/#\/workschedule$/);
    await pressBack(page);
    await page.waitForURL(/#\/home$/);
    expect((await deviceState(page)).exited).toBe(false);
    await pressBack(page);
    expect((await deviceState(page)).exited).toBe(true);
  });
});

test.describe('routes and guard', () => {
  test('"#/home" without a token shows the Login screen', async ({ page }) => {
    await page.goto('/#/home');
    await page.waitForURL(/#\/$/);
    await expect(visiblePage(page).getByPlaceholder('Enter username')).toBeVisible();
  });

  test('"#/" with a token shows the home screen', async ({ page, request }) => {
    const reply = await (await request.post(API + 'user_auth', { data: { username: 'nurse', password: DEMO_PASSWORD, hospital: '', location: '' } })).json();
    await page.addInitScript((token) => localStorage.setItem('token', token), `Bearer ${reply.token}`);
    await page.goto('/#/');
    await page.waitForURL(/#\/home$/);
    await expect(visiblePage(page).getByRole('button', { name: 'Schedule', exact: true })).toBeVisible();
  });

  for (const signedIn of [false, true]) {
    test(`an undeclared address shows the not-found screen ${signedIn ? 'signed in' : 'signed out'}`, async ({ page }) => {
      if (signedIn) await signIn(page, 'nurse');
      await page.goto('/#/no/such/screen');
      await page.waitForURL(/#\/404$/);
      const screen = visiblePage(page);
      await expect(screen.getByRole('img', { name: '404' })).toBeVisible();
      await expect(screen.getByRole('heading', { name: "You are looking for something that doesn't actually exist" })).toBeVisible();
      await expect(screen.getByText('The link you followed propably broken or the page has been removed.')).toBeVisible();
      await expectNoSeriousA11yViolations(page);
      await screen.getByRole('link', { name: 'Back to Home' }).click();
      await page.waitForURL(signedIn ? /#\/home$/ : /#\/$/);
    });
  }

  test('the placeholder feature screens carry the header bar', async ({ page }) => {
    await signIn(page, 'nurse');
    await visiblePage(page).getByRole('button', { name: 'Smart Board', exact: true }).click();
    await page.waitForURL(/#\/storyFeed$/);
    await expect(visiblePage(page).getByText('QUORVANE (AI)')).toBeVisible();
  });
});

test.describe('update gate', () => {
  test('equal versions leave every navigation alone', async ({ page }) => {
    await emulateDevice(page, { version: APP_VERSION });
    const settings = page.waitForResponse((r) => r.url().endsWith(API + 'site_settings/'));
    await page.goto('/#/');
    expect((await (await settings).json()).settings.android_version).toBe(APP_VERSION);
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/#\/$/);
  });

  for (const platform of ['android', 'ios'] as const) {
    test(`a differing version on ${platform} holds the app on the download screen`, async ({ page }) => {
      const service = await startService({ PUBLISHED_VERSION: '99.0.0' });
      try {
        await emulateDevice(page, { platform, version: APP_VERSION });
        await page.goto(service.baseURL + '/#/');
        await page.waitForURL(/#\/downloadapp$/);
        const button = visiblePage(page).getByRole('button', { name: 'Download Latest Version' });
        await expect(button).toBeVisible();
        await expectNoSeriousA11yViolations(page);
        await button.click();
        await expect.poll(async () => (await deviceState(page)).opened).toEqual([`${service.baseURL}/quorvane/app/download/${platform}`]);
        await expect(page).toHaveURL(/#\/downloadapp$/);
        // Leaving it brings the app back once the check has run again.
        await page.evaluate(() => (location.hash = '#/'));
        await page.waitForURL(/#\/downloadapp$/);
      } finally {
        await service.stop();
      }
    });
  }
});
