import { API, apiToken, expect, signIn, test, toast, useToken, visiblePage } from './fixtures';

const ENDED = 'Your session has ended. Please sign in again.';

test.describe('a session that ends elsewhere', () => {
  test('signing out in one tab takes the other to Login with the message, and a sign-in as someone else there leaves it signed out', async ({ page, context }) => {
    await signIn(page, 'nurse');
    // a second tab of the same browser shares the stored session
    const other = await context.newPage();
    await other.goto('/#/home');
    await visiblePage(other).getByRole('button', { name: 'Schedule' }).click();
    await other.waitForURL(/#\/workschedule$/);
    await expect(visiblePage(other).locator('.result-name')).toHaveText(/^Noah Okafor, /);
    const sentFromOther: (string | null)[] = [];
    other.on('request', (r) => {
      if (r.url().includes(API)) sentFromOther.push(r.headers().authorization ?? null);
    });

    await visiblePage(page).getByRole('button', { name: 'Sign out' }).click();
    await expect(visiblePage(page).getByPlaceholder('Enter username')).toBeVisible();
    await other.waitForURL(/#\/$/);
    await expect(visiblePage(other).getByPlaceholder('Enter username')).toBeVisible();
    await expect(toast(other).getByText(ENDED)).toBeVisible();

    await signIn(page, 'manager');
    await expect(visiblePage(page).getByText('Margaret')).toBeVisible();
    // the other tab stays on Login: it shows no one, and sends no one's token
    await other.waitForTimeout(500);
    await expect(visiblePage(other).getByPlaceholder('Enter username')).toBeVisible();
    await expect(other.getByText('Noah')).toHaveCount(0);
    await other.evaluate(() => (location.hash = '#/home'));
    await expect(visiblePage(other).getByPlaceholder('Enter username')).toBeVisible();
    expect(sentFromOther.filter((a) => a !== null && a !== 'undefined')).toEqual([]);
    await other.close();
  });

  test('a 401 to a signed-in request takes the screen to Login with the service message; a wrong password does not', async ({ page }) => {
    const token = await apiToken(page.request, 'nurse');
    await useToken(page, token);
    await page.goto('/#/home');
    await visiblePage(page).getByRole('button', { name: 'Schedule' }).click();
    await page.waitForURL(/#\/workschedule$/);
    await expect(visiblePage(page).locator('li.day-row').first()).toBeVisible();
    // the session is revoked behind the screen's back, as a sign-out on another phone would
    expect((await (await page.request.post(`${API}logout`, { headers: { authorization: token } })).json()).status).toBe(1);

    const refused = page.waitForResponse((r) => r.url().endsWith(`${API}work_schedules_search/`));
    await visiblePage(page).getByRole('button', { name: 'Search' }).click();
    const reply = await refused;
    expect(reply.status()).toBe(401);
    const { msg } = (await reply.json()) as { msg: string };
    await page.waitForURL(/#\/$/);
    // the search's own refusal and the session's end say the same words; the newer toast is the one that stays
    await expect(toast(page).getByText(msg).last()).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();

    const login = visiblePage(page);
    await login.getByPlaceholder('Enter username').fill('nurse');
    await login.getByPlaceholder('Enter password').fill('not the password');
    const wrong = page.waitForResponse((r) => r.url().endsWith(`${API}user_auth`));
    await login.getByRole('button', { name: 'Login' }).click();
    const wrongReply = (await (await wrong).json()) as { msg: string };
    await expect(toast(page).getByText(wrongReply.msg)).toBeVisible();
    await expect(login.getByPlaceholder('Enter username')).toHaveValue('nurse');
    await expect(toast(page).getByText(ENDED)).toHaveCount(0);
  });
});
