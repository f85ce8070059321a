/*
 * Brings the app into its refused, failed and staff-only states and saves a picture of each, once
 * in the light and once in the dark colour scheme. Some states come from the real service, such as
 * a newly registered employee being refused, and others from intercepted requests. Each test waits
 * for the message it wants before taking the shot, so a missing message fails the test. The
 * pictures themselves are not compared with anything.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { API, apiToken, emulateDevice, expect, test, useToken, visiblePage } from './fixtures';

/**
 * Both schemes write here. File names begin with the scheme, so they do not overwrite each other,
 * but a new run replaces the old pictures.
 */
const OUT = '/tmp/a29a-shots';
const screen = (page: Page) => visiblePage(page);
/**
 * T is only a cast, so the caller must name the shape it expects. For GET, data is ignored.
 */
async function api<T>(request: APIRequestContext, auth: string, method: 'GET' | 'POST', path: string, data?: object): Promise<T> {
  const headers = { Authorization: auth };
  const response = method === 'GET' ? await request.get(API + path, { headers }) : await request.post(API + path, { headers, data });
  return (await response.json()) as T;
}
async function newEmployee(request: APIRequestContext): Promise<string> {
  const manager = await apiToken(request, 'manager');
  const { designations } = await api<{ designations: { id: string }[] }>(request, manager, 'GET', 'all_Designation/');
  // The time in base 36 plus a number from 0 to 9999 keeps names apart between runs and between
  // the two schemes. The same value serves as employee code and in the email.
  const username = `shot${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
  const password = 'New-employee-pass-9';
  await api(request, manager, 'POST', 'api/registration/', { username, password, first_name: 'Newly', last_name: 'Registered', email: `${username}@example.org`, phone_number: '', code: username, designation_id: designations[0].id });
  // Signs in as the new employee, with the password just registered, not as the manager who
  // created the account.
  return apiToken(request, username, { password });
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(scheme, () => {
    test.use({ colorScheme: scheme });
    test.use({ allowPageErrors: true });
    test.beforeEach(async ({ page }) => { await emulateDevice(page); });

    test('refusal', async ({ page, request }) => {
      await useToken(page, await newEmployee(request));
      // Nothing is intercepted here: the service itself refuses the new employee on all three
      // screens. The second item of each pair goes into the file name.
      for (const [button, name] of [['Schedule', 'schedule'], ['Attendance', 'attendance'], ['Vacation Request', 'vacation']]) {
        await page.goto('/#/home');
        await screen(page).getByRole('button', { name: button, exact: true }).click();
        await expect(screen(page).locator('.load-refused')).toBeVisible();
        await page.waitForTimeout(300);
        await page.screenshot({ path: `${OUT}/${scheme}-refused-${name}.png` });
      }
    });

    test('failure', async ({ page, request }) => {
      await useToken(page, await apiToken(request, 'nurse'));
      // Aborting leaves the page with no reply at all, which must show as .load-failed, unlike a
      // refusal that the service words itself.
      await page.route(`**${API}work_schedules_search/`, (r) => r.abort('internetdisconnected'));
      await page.goto('/#/home');
      await screen(page).getByRole('button', { name: 'Schedule', exact: true }).click();
      await expect(screen(page).locator('.load-failed')).toBeVisible();
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${OUT}/${scheme}-failed-schedule.png` });
    });

    test('pager and navigation', async ({ page, request }) => {
      await useToken(page, await apiToken(request, 'nurse'));
      const loads: string[] = [];
      // The load event fires for a full document load and not for a change of the hash route, so
      // the list shows whether the page was reloaded.
      page.on('load', () => loads.push(page.url()));
      await page.goto('/#/home');
      await screen(page).getByRole('button', { name: 'Smart Board' }).click();
      await expect(screen(page).locator('article.card').first()).toBeVisible();
      // Only this address fails, so the first page of cards is already there when the next one
      // cannot be fetched.
      await page.route(`**${API}story_list/2/2`, (r) => r.abort('internetdisconnected'));
      await screen(page).getByRole('button', { name: 'Next page' }).click();
      await expect(screen(page).locator('.pager-problem')).toBeVisible();
      await screen(page).locator('.pager-problem').scrollIntoViewIfNeeded();
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${OUT}/${scheme}-pager-failed.png` });
      await page.unroute(`**${API}story_list/2/2`);
      // Now every request fails, including any code the story screen still has to fetch, so
      // opening a card ends in the navigation message.
      await page.route('**/*', (r) => r.abort('connectionrefused'));
      await screen(page).locator('article.card').first().locator('.card-text').click();
      await expect(page.locator('.quorvane-navigation-problem')).toBeVisible();
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${OUT}/${scheme}-navigation-failed.png` });
      // The network has to be back before Try again is pressed, or the retry would fail as well.
      await page.unroute('**/*');
      const before = loads.length;
      await page.locator('.quorvane-navigation-problem').getByRole('button', { name: 'Try again' }).click();
      await page.waitForURL(/storyDetails/);
      await expect(screen(page).locator('.story-title')).toBeVisible();
      // The count is printed and not asserted: 0 means the retry went through without reloading
      // the page.
      console.log(`${scheme}: page loads during Try again: ${loads.length - before}`);
      // replies that do not come
      await screen(page).locator('.comments-toggle').click();
      const toggle = screen(page).locator('.replies-toggle').first();
      // count() does not wait, and a story may have no replies. In that case this shot is left out
      // and the test still passes.
      if (await toggle.count()) {
        await page.route(`**${API}story_subcomments/**`, (r) => r.abort('internetdisconnected'));
        await toggle.click();
        await expect(screen(page).locator('.comment-replies .load-failed')).toBeVisible();
        await screen(page).locator('.comment-replies').first().scrollIntoViewIfNeeded();
        await page.waitForTimeout(300);
        await page.screenshot({ path: `${OUT}/${scheme}-replies-failed.png` });
      }
    });

    test('approvals', async ({ page, request }) => {
      await useToken(page, await apiToken(request, 'nurse'));
      // Staff go straight to the address, so the screen itself has to turn them away with its
      // heading.
      await page.goto('/#/vacationapprove');
      await expect(screen(page).getByRole('heading', { name: 'This screen is for managers' })).toBeVisible();
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${OUT}/${scheme}-approvals-staff.png` });
    });

    test('approvals refused', async ({ page, request }) => {
      const auth = await apiToken(request, 'manager');
      await useToken(page, auth);
      // The stub answers in place of the service, so the decision is never stored and the
      // application stays open for the other scheme's run.
      await page.route(`**${API}reply_leave/`, (r) => r.fulfill({ status: 409, contentType: 'application/json', body: JSON.stringify({ status: 0, msg: 'This application for Friday 4 June 2027 has already been decided. Reload the list.' }) }));
      await page.goto('/#/home');
      await screen(page).getByRole('button', { name: 'Vacation Request', exact: true }).click();
      const item = screen(page).locator('ion-accordion').first();
      await item.locator('ion-item[slot=header]').click();
      await item.getByLabel('Admin Action :').selectOption({ label: 'Approved' });
      await item.getByRole('button', { name: 'Save' }).click();
      await expect(item.locator('.refused')).toBeVisible();
      // The refusal must outlast this longer pause: if it had gone, the scroll below would find
      // nothing and time out.
      await page.waitForTimeout(4500);
      await item.locator('.refused').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${OUT}/${scheme}-approvals-refused.png` });
    });
  });
}
