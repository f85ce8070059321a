import type { Locator, Page } from '@playwright/test';
import { test, expect, visiblePage, toast, signIn, emulateDevice, deviceState, expectNoSeriousA11yViolations } from './fixtures';

// Each test signs in as its own account: the workers share one service, and taps change read states.

function boxes(page: Page): Locator {
  return visiblePage(page).locator('li.note');
}

async function openInbox(page: Page, username: string): Promise<void> {
  await signIn(page, username);
  await visiblePage(page).getByRole('button', { name: 'Notifications' }).click();
  await page.waitForURL(/#\/notications$/);
  await expect(boxes(page)).toHaveCount(10);
}

test.describe('notification inbox', () => {
  test('opens from the home menu and pages through the inbox', async ({ page }) => {
    await openInbox(page, 'nurse');
    const inbox = visiblePage(page);
    const previous = inbox.getByRole('button', { name: 'Previous page' });
    const next = inbox.getByRole('button', { name: 'Next page' });

    const first = boxes(page).first();
    await expect(first).toContainText('From : Staffing Office');
    await expect(first).toContainText(/Date : \d{1,2} [A-Z][a-z]{2} \d{4}, \d\d:\d\d/);
    // bodies are laid out as formatted text, never shown with their tags
    await expect(inbox.locator('.note-message ul li').first()).toBeVisible();
    await expect(inbox.locator('.note-message strong').first()).toBeVisible();
    await expect(inbox.locator('.note-message a[href^="https://"]').first()).toBeVisible();
    await expect(inbox.locator('li.note', { hasText: '<p>' })).toHaveCount(0);
    expect(await inbox.locator('.note-envelope').count()).toBeGreaterThan(0);
    await expect(previous).toBeDisabled();
    await expect(next).toBeEnabled();

    const firstPageSenders = await boxes(page).locator('.note-sender').allTextContents();
    await next.click();
    await expect(inbox.getByText('Page 2')).toBeVisible();
    await expect(boxes(page)).toHaveCount(10);
    await expect.poll(() => boxes(page).locator('.note-sender').allTextContents()).not.toEqual(firstPageSenders);
    await expect(previous).toBeEnabled();

    await next.click();
    await expect(boxes(page)).toHaveCount(5);
    await expect(next).toBeDisabled();

    await previous.click();
    await expect(boxes(page)).toHaveCount(10);
    await expect(inbox.getByText('Page 2')).toBeVisible();
    await expect(next).toBeEnabled();
  });

  test('a tap marks an unread notification read and a second tap marks it unread again', async ({ page }) => {
    await openInbox(page, 'jose');
    const box = boxes(page).first();
    const sender = box.getByRole('button', { name: /^From : Staffing Office/ });
    await expect(box.locator('.note-envelope')).toBeVisible();

    await sender.click();
    await expect(toast(page).getByText('Marked as read.')).toBeVisible();
    await expect(box.locator('.note-envelope')).toHaveCount(0);

    // anywhere in the box is the same tap target
    await box.locator('.note-date').click();
    await expect(toast(page).getByText('Marked as unread.')).toBeVisible();
    await expect(box.locator('.note-envelope')).toBeVisible();
  });

  test('a link in a body opens in the system browser, leaves the app where it is and changes no read mark', async ({ page }) => {
    await emulateDevice(page);
    await openInbox(page, 'samuel');
    const box = boxes(page).filter({ hasText: 'Infection Prevention Team' }).first();
    const unreadBefore = await box.locator('.note-envelope').count();
    let statusRequests = 0;
    page.on('request', (r) => {
      if (r.url().includes('change_notification_status/')) statusRequests += 1;
    });

    await box.getByRole('link', { name: 'intranet' }).click();
    await expect.poll(async () => (await deviceState(page)).opened).toEqual(['https://intranet.example.org/policies/hand-hygiene']);
    expect(page.url()).toMatch(/#\/notications$/);
    await expect(box.locator('.note-envelope')).toHaveCount(unreadBefore);
    expect(statusRequests).toBe(0);
  });

  test('hostile markup from the service is laid out inert in the browser', async ({ page }) => {
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await page.route('**/get_notification/1', (route) =>
      route.fulfill({
        json: {
          status: 1,
          msg: '',
          loadmore: 0,
          notifications: [
            {
              id: '1',
              from: 'Attacker',
              status: '0',
              updated_at: 'now',
              message:
                '<p onmouseover="window.pwned=1">Hover <b>me</b></p><img src=x onerror="window.pwned=2"><script>window.pwned=3</script>' +
                '<svg onload="window.pwned=4"><circle r="5"></circle></svg><iframe srcdoc="<script>parent.pwned=5</script>"></iframe>' +
                '<a href="javascript:window.pwned=6">click</a><style>ion-content{display:none}</style><form action="https://evil.test"><input name="p"></form>',
            },
            {
              id: '2',
              from: 'Attacker',
              status: '1',
              updated_at: 'now',
              // only names the engine's own sanitiser takes, where the first goes to the library
              message:
                '<h3 onclick="window.pwned=7">Rota</h3><ul><li><a href=" https://intranet.example.org/rota ">rota</a></li><li><a href="data:text/html,x">data</a></li></ul>' +
                '<script>window.pwned=8</script><img src=x onerror="window.pwned=9"><p data-x="1" style="color:red" class="note">end</p>',
            },
          ],
        },
      }),
    );
    await signIn(page, 'amara');
    await visiblePage(page).getByRole('button', { name: 'Notifications' }).click();
    const message = boxes(page).first().locator('.note-message');
    await expect(message.locator('b')).toHaveText('me');
    await message.locator('p').hover();
    await message.getByText('click').click();
    expect(await message.locator('script, img, svg, iframe, style, form, input, [onmouseover]').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
    expect(dialogs).toEqual([]);
    await expect(visiblePage(page).locator('ion-content')).toBeVisible();

    const second = boxes(page).nth(1).locator('.note-message');
    expect(await message.evaluate((el) => el.innerHTML)).toBe('<p>Hover <b>me</b></p><a>click</a>');
    expect(await second.evaluate((el) => el.innerHTML)).toBe('<h3>Rota</h3><ul><li><a href="https://intranet.example.org/rota">rota</a></li><li><a>data</a></li></ul><p>end</p>');
    expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
  });

  test('the screen has no serious accessibility violations', async ({ page }) => {
    await openInbox(page, 'priya');
    await expectNoSeriousA11yViolations(page);
  });
});
