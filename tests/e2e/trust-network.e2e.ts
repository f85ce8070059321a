import type { Locator, Page, Request, Route } from '@playwright/test';
import { test, expect, visiblePage, toast, apiToken, useToken, API } from './fixtures';

// Marks here go to Amara Nwosu's months of last year and leave to Chloé's calendar, which no other test reads.
const lastYear = new Date().getFullYear() - 1;
const SERVICE = `**${API}**`;

const screen = (page: Page) => visiblePage(page);
const rows = (page: Page) => screen(page).locator('li.day-row');
const total = (page: Page) => screen(page).locator('.total-row');
const progressBar = (page: Page) => page.locator('#nprogress');
const isCall = (path: string) => (r: Request) => new URL(r.url()).pathname === API + path;

/** A toast, from the toolkit or, when the toolkit's code could not be loaded, the plain one. */
const message = (page: Page, text: string) => toast(page).getByText(text).or(page.locator('.quorvane-toast-fallback').filter({ hasText: text })).first();

/** Counts the requests to an endpoint from now on. */
function count(page: Page, path: string): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (isCall(path)(r)) n += 1;
  });
  return () => n;
}

/** Two clicks dispatched in one task: the second lands before the screen can re-render anything. */
async function doubleTap(target: Locator): Promise<void> {
  await target.evaluate((el: HTMLElement) => {
    el.click();
    el.click();
  });
}

async function openSignedIn(page: Page, username: string, button: string, path: string): Promise<void> {
  await useToken(page, await apiToken(page.request, username));
  await page.goto('/#/home');
  await screen(page).getByRole('button', { name: button, exact: true }).click();
  await page.waitForURL(new RegExp(`#${path}$`));
}

/** A manager's search for Amara on a marking screen, in a month of last year. */
async function amarasMonth(page: Page, button: string, path: string, month: string): Promise<void> {
  await openSignedIn(page, 'manager', button, path);
  const users = page.waitForResponse((r) => r.url().includes(`${API}designation_users/`));
  await screen(page).getByLabel('Designation', { exact: true }).selectOption({ label: 'Patient Care Technician' });
  await users;
  await screen(page).getByLabel('User', { exact: true }).selectOption({ label: 'Amara Nwosu' });
  await screen(page).getByLabel('Month', { exact: true }).selectOption({ label: month });
  await screen(page).getByLabel('Year', { exact: true }).selectOption({ label: String(lastYear) });
  await screen(page).getByRole('button', { name: 'Search' }).click();
  await expect(rows(page).first()).toBeVisible();
  await expect(progressBar(page)).toHaveCount(0);
}

async function signInForm(page: Page): Promise<{ username: Locator; password: Locator; login: Locator }> {
  await page.goto('/#/');
  const form = { username: screen(page).getByPlaceholder('Enter username'), password: screen(page).getByPlaceholder('Enter password'), login: screen(page).getByRole('button', { name: 'Login' }) };
  await form.username.fill('nurse');
  await form.password.fill('not-the-password');
  return form;
}

async function expectFormKept(form: { username: Locator; password: Locator; login: Locator }): Promise<void> {
  await expect(form.username).toHaveValue('nurse');
  await expect(form.password).toHaveValue('not-the-password');
  await expect(form.login).toBeEnabled();
}

const unreachable = (route: Route) => route.abort('connectionrefused');
const locked = (route: Route) => route.fulfill({ json: { status: 0, msg: 'That day is locked.' } });

test.describe('a mark that does not reach the service', () => {
  for (const [button, path, mark, search, name, answer, shown] of [
    ['Schedule', '/workschedule', 'update_schedule/', 'work_schedules_search/', 'unreachable', unreachable, 'Technical issue'],
    ['Schedule', '/workschedule', 'update_schedule/', 'work_schedules_search/', 'refusing it', locked, 'That day is locked.'],
    ['Sick Leave', '/sickleave', 'add_sickLeave/', 'sick_leaves/', 'unreachable', unreachable, 'Technical issue'],
  ] as const) {
    test(`on ${button} is taken back on screen, box, total and colour, when the service is ${name}`, async ({ page }) => {
      await amarasMonth(page, button, path, 'March');
      const before = await total(page).textContent();
      const free = rows(page).filter({ has: page.getByRole('checkbox', { checked: false }) }).first();
      const row = rows(page).and(page.locator(`[data-position="${await free.getAttribute('data-position')}"]`));
      const colour = await row.evaluate((el) => getComputedStyle(el).backgroundColor);
      await page.route(`**${API}${mark}`, answer);
      const searches = count(page, search);

      await row.getByRole('checkbox').click();
      await expect(message(page, shown)).toBeVisible();
      await expect(row.getByRole('checkbox')).not.toBeChecked();
      await expect(total(page)).toHaveText(before!);
      expect(await row.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(colour);
      await expect(progressBar(page)).toHaveCount(0);
      // unreachable, the mark may have been made: the month is read again, and shows the day as the service has it
      expect(searches()).toBe(name === 'unreachable' ? 1 : 0);
    });
  }
});

test.describe('two taps in the same frame send one request', () => {
  test('a day mark', async ({ page }) => {
    await amarasMonth(page, 'Schedule', '/workschedule', 'April');
    const free = rows(page).filter({ has: page.getByRole('checkbox', { checked: false }) }).first();
    const row = rows(page).and(page.locator(`[data-position="${await free.getAttribute('data-position')}"]`));
    const marks = count(page, 'update_schedule/');
    const fresh = page.waitForResponse((r) => isCall('work_schedules_search/')(r.request()));
    await doubleTap(row.getByRole('checkbox'));
    await fresh;
    await expect(row.getByRole('checkbox')).toBeChecked();
    await expect(toast(page).getByText(/^Attendance marked for /)).toBeVisible();
    expect(marks()).toBe(1);
  });

  test('"Apply" on a leave request', async ({ page }) => {
    await openSignedIn(page, 'chloe', 'Vacation Request', '/vacationrequest');
    const free = rows(page).filter({ has: page.locator('input[type=checkbox]:not([disabled])') });
    await expect(rows(page).first()).toBeVisible();
    if ((await free.count()) === 0) {
      // late in a month with every day taken: the next month of the same year list
      const month = screen(page).locator('#leave-month');
      const next = (Number(await month.inputValue()) % 12) + 1;
      await month.selectOption(String(next));
      if (next === 1) await screen(page).locator('#leave-year').selectOption(String(new Date().getFullYear() + 1));
      await screen(page).getByRole('button', { name: 'Search' }).click();
    }
    await free.first().getByRole('checkbox').check();
    await screen(page).getByRole('button', { name: 'Add Reason' }).click();
    const dialog = page.locator('ion-modal.show-modal');
    await dialog.getByRole('textbox', { name: 'Reason', exact: true }).fill('Conference');
    const applications = count(page, 'apply_vacations/');
    const fresh = page.waitForResponse((r) => isCall('schedule_search/')(r.request()));
    await doubleTap(dialog.locator('.apply-button'));
    await fresh;
    await expect(toast(page).getByText(/has been sent for approval/)).toBeVisible();
    await expect(toast(page).getByText(/already taken or applied for/)).toHaveCount(0);
    expect(applications()).toBe(1);
  });

  test('"Save" on a decision', async ({ page }) => {
    await openSignedIn(page, 'manager', 'Vacation Request', '/vacationapprove');
    const item = screen(page).locator('ion-accordion').filter({ hasText: 'Zoë' }).first();
    await item.locator('ion-item[slot=header]').click();
    await item.getByLabel('Admin Action :').selectOption({ label: 'Approved' });
    const saves = count(page, 'reply_leave/');
    const reloaded = page.waitForResponse((r) => /\/pending_leaves\/0$/.test(r.url()));
    await doubleTap(item.getByRole('button', { name: 'Save' }));
    await reloaded;
    await expect(toast(page).getByText(/has been approved/)).toBeVisible();
    await expect(toast(page).getByText(/already been decided/)).toHaveCount(0);
    expect(saves()).toBe(1);
  });

  test('"Login"', async ({ page }) => {
    const form = await signInForm(page);
    const signIns = count(page, 'user_auth');
    await doubleTap(form.login);
    await expect(message(page, 'Invalid username or password.')).toBeVisible();
    expect(signIns()).toBe(1);
  });
});

test.describe('a dead network', () => {
  test('sign-in toasts "Technical issue" and keeps the form, even with no code left to load', async ({ page }) => {
    const form = await signInForm(page);
    await page.route('**/*', (route) => route.abort('internetdisconnected'));
    await form.login.click();
    await expect(message(page, 'Technical issue')).toBeVisible();
    await expectFormKept(form);
    await expect(progressBar(page)).toHaveCount(0);
  });

  test('sign-out ends the session on this device all the same', async ({ page }) => {
    await useToken(page, await apiToken(page.request, 'nurse'));
    await page.goto('/#/home');
    await expect(screen(page).getByRole('button', { name: 'Sign out' })).toBeVisible();
    await page.route(SERVICE, (route) => route.abort('internetdisconnected'));
    await screen(page).getByRole('button', { name: 'Sign out' }).click();
    await expect(message(page, 'Logged out on this device')).toBeVisible();
    await expect(page).toHaveURL(/#\/$/);
    await expect(screen(page).getByRole('button', { name: 'Login' })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
    await page.goto('/#/home');
    await expect(screen(page).getByRole('button', { name: 'Login' })).toBeVisible();
  });

  test('a screen whose code fails to load leaves the user on the home screen, and the next tap opens it', async ({ page }) => {
    await useToken(page, await apiToken(page.request, 'nurse'));
    await page.goto('/#/home');
    const schedule = screen(page).getByRole('button', { name: 'Schedule', exact: true });
    await expect(schedule).toBeVisible();
    // The screen's code and its early fetch are both cut off until the network is back.
    const chunk = /\/assets\/WorkSchedule-[^/]*\.js$/;
    await page.route(chunk, (route) => route.abort('internetdisconnected'));
    await schedule.click();
    await expect(page.locator('.quorvane-navigation-problem')).toContainText('This screen could not be opened.');
    await expect(page).toHaveURL(/#\/home$/);
    await expect(progressBar(page)).toHaveCount(0);
    await expect(schedule).toBeVisible();
    await page.unroute(chunk);
    await schedule.click();
    await page.waitForURL(/#\/workschedule$/);
    await expect(rows(page).first()).toBeVisible();
  });

  test('a request the service accepts and never answers ends at its deadline with "Technical issue"', async ({ page }) => {
    await page.clock.install();
    const form = await signInForm(page);
    await expect(progressBar(page)).toHaveCount(0);
    await page.route(`**${API}user_auth`, () => undefined);
    await form.login.click();
    await expect(progressBar(page)).toHaveCount(1);
    await page.clock.fastForward(19_000);
    await expect(progressBar(page)).toHaveCount(1);
    await expect(message(page, 'Technical issue')).toHaveCount(0);
    await page.clock.fastForward(2_000);
    await expect(message(page, 'Technical issue')).toBeVisible();
    await expect(progressBar(page)).toHaveCount(0);
    await expectFormKept(form);
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });
});

test.describe('replies that make little sense', () => {
  test('lists with entries that are not records show the rest, with nothing worse than a warning', async ({ page }) => {
    const logged: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error' || m.type() === 'warning') logged.push(`${m.type()}: ${m.text()}`);
    });
    await page.route(`**${API}checkuser`, (route) =>
      route.fulfill({ json: { status: 1, user_type: '1', hospitals: [null, 7, { id: 1, hospital_name: 'St. Brigid Medical Center' }], locatios: { 'North Wing': [null, { id: 3, name: 'ICU' }] } } }),
    );
    await page.goto('/#/');
    await screen(page).getByPlaceholder('Enter username').fill('manager');
    await expect(screen(page).getByLabel('Facility').locator('option')).toHaveText(['Select Facility', 'St. Brigid Medical Center']);
    await expect(screen(page).getByLabel('Location').locator('option')).toHaveText(['Select Location', 'ICU']);

    const token = await apiToken(page.request, 'nurse');
    await page.evaluate((value) => localStorage.setItem('token', value), token);
    const entry = { id: '1', from: 'Ward office', status: '0', updated_at: '1 May 2026', message: '<p>Rota <b>changed</b></p>' };
    await page.route(`**${API}get_notification/1`, (route) => route.fulfill({ json: { status: 1, notifications: [null, 'x', [entry], entry], loadmore: 0 } }));
    // a fresh start, signed in, which comes up on the home screen
    await page.reload();
    await screen(page).getByRole('button', { name: 'Notifications' }).click();
    await expect(screen(page).locator('li.note')).toHaveCount(1);
    await expect(screen(page).locator('li.note')).toContainText('Ward office');
    await expect(screen(page).getByRole('button', { name: 'Sign out' })).toBeEnabled();
    expect(logged.filter((l) => l.startsWith('error'))).toEqual([]);
    expect(logged.some((l) => /not records left out/.test(l))).toBe(true);
  });
});
