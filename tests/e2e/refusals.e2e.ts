import type { APIRequestContext, Page } from '@playwright/test';
import { API, apiToken, emulateDevice, expect, test, toast, useToken, visiblePage } from './fixtures';

// Refusals said in the screen, failures said in place with Try again, against the reference service.

const screen = (page: Page) => visiblePage(page);

async function api<T>(request: APIRequestContext, auth: string, method: 'GET' | 'POST', path: string, data?: object): Promise<T> {
  const headers = { Authorization: auth };
  const response = method === 'GET' ? await request.get(API + path, { headers }) : await request.post(API + path, { headers, data });
  return (await response.json()) as T;
}

/** A member of staff registered just now: the service holds no schedule, attendance or leave calendar for them. */
async function newEmployee(request: APIRequestContext): Promise<string> {
  const manager = await apiToken(request, 'manager');
  const { designations } = await api<{ designations: { id: string }[] }>(request, manager, 'GET', 'all_Designation/');
  const username = `new${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
  const password = 'New-employee-pass-9';
  const made = await api<{ status: unknown; msg?: string }>(request, manager, 'POST', 'api/registration/', {
    username, password, first_name: 'Newly', last_name: 'Registered', email: `${username}@example.org`, phone_number: '', code: username,
    designation_id: designations[0].id,
  });
  expect(String(made.status), made.msg).toBe('1');
  return apiToken(request, username, { password });
}

test.describe('a screen whose load is refused', () => {
  test.beforeEach(async ({ page }) => {
    await emulateDevice(page);
  });

  for (const { button, path, operation } of [
    { button: 'Schedule', path: /#\/workschedule$/, operation: 'work_schedules_search/' },
    { button: 'Attendance', path: /#\/attendance$/, operation: 'user_attendace/' },
    { button: 'Vacation Request', path: /#\/vacationrequest$/, operation: 'schedule_search/' },
  ]) {
    test(`${button}, opened by a newly registered employee, shows the service's words and no Try again`, async ({ page, request }) => {
      await useToken(page, await newEmployee(request));
      await page.goto('/#/home');
      const replied = page.waitForResponse((r) => r.url().endsWith(API + operation));
      await screen(page).getByRole('button', { name: button, exact: true }).click();
      const reply = (await (await replied).json()) as { status: unknown; msg: string };
      await expect(page).toHaveURL(path);
      expect(String(reply.status)).toBe('0');
      const said = screen(page).locator('.load-refused');
      await expect(said).toHaveText(reply.msg);
      await expect(said).toBeInViewport();
      await expect(screen(page).getByRole('button', { name: 'Try again' })).toHaveCount(0);
      await expect(screen(page).getByText(/^Could not load/)).toHaveCount(0);
    });
  }
});

test.describe('a failure said in place', () => {
  test.beforeEach(async ({ page, request }) => {
    await emulateDevice(page);
    await useToken(page, await apiToken(request, 'nurse'));
  });

  test('a feed page that does not come keeps the page on show, says so with Try again, and Try again brings it with focus on its first story', async ({ page }) => {
    await page.goto('/#/home');
    await screen(page).getByRole('button', { name: 'Smart Board' }).click();
    const feed = screen(page);
    await expect(feed.locator('article.card').first()).toBeVisible();
    const firstTitle = await feed.locator('.card-open').first().textContent();
    const pageTwo = `**${API}story_list/2/2`;
    await page.route(pageTwo, (route) => route.abort('internetdisconnected'));
    await feed.getByRole('button', { name: 'Next page' }).focus();
    await page.keyboard.press('Enter');
    const again = feed.locator('.pager-retry');
    await expect(feed.locator('.pager-note')).toHaveText('Page 2 could not be loaded. Page 1 is still on show.');
    await expect(again).toBeFocused();
    await expect(feed.locator('.pager-page')).toHaveText('Page 1');
    await expect(feed.locator('.card-open').first()).toHaveText(firstTitle ?? '');
    await page.unroute(pageTwo);
    await page.keyboard.press('Enter');
    await expect(feed.locator('.pager-page')).toHaveText('Page 2');
    await expect(feed.locator('.pager-problem')).toHaveCount(0);
    await expect(feed.locator('ul.cards > li').first()).toBeFocused();
  });

  test('with the service stopped, a screen whose code is not loaded yet says it could not be opened, stays, and opens on Try again', async ({ page }) => {
    await page.goto('/#/home');
    await screen(page).getByRole('button', { name: 'Smart Board' }).click();
    const card = screen(page).locator('article.card').first();
    await expect(card).toBeVisible();
    const title = ((await card.locator('.card-open').textContent()) ?? '').trim();
    // everything the page asks of its origin, as when the service is not running
    await page.route('**/*', (route) => route.abort('connectionrefused'));
    await card.locator('.card-text').click();
    const notice = page.locator('.quorvane-navigation-problem');
    await expect(notice).toContainText('This screen could not be opened.');
    await expect(page).toHaveURL(/#\/storyFeed$/);
    await expect(screen(page).locator('article.card').first()).toBeVisible();
    // still down: it says so again, and nothing reloads
    await notice.getByRole('button', { name: 'Try again' }).click();
    await expect(notice).toContainText('Still no connection');
    await expect(page).toHaveURL(/#\/storyFeed$/);
    await page.unroute('**/*');
    await notice.getByRole('button', { name: 'Try again' }).click();
    await page.waitForURL(/#\/storyDetails$/);
    await expect(screen(page).locator('.story-title')).toContainText(title);
    await expect(notice).toHaveCount(0);
    // Back leads to the board it was opened from
    await screen(page).getByRole('button', { name: /back/i }).first().click();
    await page.waitForURL(/#\/storyFeed$/);
  });
});

test.describe('leave approvals', () => {
  const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

  /** An application of `ines` on a free day some months ahead, away from the months the leave tests use. */
  async function pendingApplication(request: APIRequestContext): Promise<string> {
    const auth = await apiToken(request, 'ines');
    const today = new Date();
    for (let ahead = 3; ahead <= 8; ahead++) {
      const at = new Date(today.getFullYear(), today.getMonth() + ahead, 1);
      const [month, year] = [at.getMonth() + 1, at.getFullYear()];
      const found = await api<{ status: unknown; calender?: { is_checke: unknown; box_checke: unknown }[]; schedule_id?: number }>(
        request, auth, 'POST', 'schedule_search/', { schedule_month: month, schedule_year: year },
      );
      if (String(found.status) !== '1') continue;
      // A day applied for by an earlier attempt or a parallel run still looks free here; the service says which.
      const free = (found.calender ?? []).flatMap((d, i) => (d.is_checke === true && d.box_checke !== true ? [i + 1] : []));
      for (const day of free) {
        const applied = await api<{ status: unknown; msg?: string }>(request, auth, 'POST', 'apply_vacations/', {
          applydays: [day], reason: 'Decided twice', month, year, schedule_id: found.schedule_id, leavetype: '0',
        });
        if (String(applied.status) !== '1' && /already taken or applied for/.test(applied.msg ?? '')) continue;
        expect(String(applied.status), applied.msg).toBe('1');
        return `${day}/${MONTHS[month - 1]}/${year}`;
      }
    }
    throw new Error('no free day for ines in the months ahead');
  }

  test('the manager who decides second reads why, and the reload it names takes the stale item away', async ({ page, request }) => {
    await emulateDevice(page);
    const when = await pendingApplication(request);
    const auth = await apiToken(request, 'manager');
    await useToken(page, auth);
    await page.goto('/#/home');
    await screen(page).getByRole('button', { name: 'Vacation Request', exact: true }).click();
    await expect(page).toHaveURL(/#\/vacationapprove$/);
    // "1/April/2027" is also the end of "11/April/2027"
    const ofThatDay = new RegExp(`(?:^|\\D)${when}`);
    const item = screen(page).locator('ion-accordion').filter({ hasText: ofThatDay });
    await expect(item).toHaveCount(1);
    await item.locator('ion-item[slot=header]').click();
    await item.getByLabel('Admin Action :').selectOption({ label: 'Approved' });

    // another manager decides it meanwhile
    const { applications } = await api<{ applications: { id: string; date: number; month: number; year: number }[] }>(request, auth, 'GET', 'pending_leaves/0');
    const record = applications.find((a) => `${a.date}/${MONTHS[a.month - 1]}/${a.year}` === when)!;
    const first = await api<{ status: unknown }>(request, auth, 'POST', 'reply_leave/', { ...record, status: '2', a_comment: 'Decided first' });
    expect(String(first.status)).toBe('1');

    await item.getByRole('button', { name: 'Save' }).click();
    await expect(item.locator('.refused')).toContainText('has already been decided. Reload the list.');
    await expect(toast(page).getByText(/already been decided/)).toBeVisible();
    const reloaded = page.waitForResponse((r) => r.url().endsWith('/pending_leaves/0'));
    await item.getByRole('button', { name: 'Reload the list' }).click();
    await reloaded;
    await expect(screen(page).locator('ion-accordion').filter({ hasText: ofThatDay })).toHaveCount(0);
  });

  test('staff who open the approvals by address read that the screen is for managers, and Home takes them home', async ({ page, request }) => {
    await emulateDevice(page);
    await useToken(page, await apiToken(request, 'nurse'));
    let asked = 0;
    page.on('request', (r) => {
      if (r.url().includes('/pending_leaves/')) asked += 1;
    });
    await page.goto('/#/vacationapprove');
    await expect(screen(page).getByRole('heading', { name: 'This screen is for managers' })).toBeVisible();
    await expect(screen(page).getByText(/There is no pending/)).toHaveCount(0);
    expect(asked).toBe(0);
    await screen(page).getByRole('button', { name: 'Home' }).click();
    await page.waitForURL(/#\/home$/);
  });
});
