import type { Page } from '@playwright/test';
import { API, apiToken, deviceState, emulateDevice, expect, signIn, test, toast, useToken, visiblePage } from './fixtures';

// Read-only for the accounts it uses: nothing here writes to the shared service.

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

function overlaps(a: Box, b: Box): boolean {
  return a.y < b.y + b.height && b.y < a.y + a.height && a.x < b.x + b.width && b.x < a.x + a.width;
}

const freeBoxes = (page: Page) => visiblePage(page).locator('li.day-row input[type=checkbox]:not([disabled])');

test.describe('a toast over controls', () => {
  test('a tap on a control while a toast covers it reaches the control', async ({ page }) => {
    await signIn(page, 'nurse');
    await visiblePage(page).getByRole('button', { name: 'Vacation Request', exact: true }).click();
    const screen = visiblePage(page);
    await expect(screen.locator('li.day-row').first()).toBeVisible();
    if ((await freeBoxes(page).count()) === 0) {
      // late in a month every day may be past: the next one has free days
      const month = Number(await screen.locator('#leave-month').inputValue());
      await screen.locator('#leave-month').selectOption(String((month % 12) + 1));
      await screen.getByRole('button', { name: 'Search' }).click();
      await expect(freeBoxes(page).first()).toBeVisible();
    }

    const addReason = screen.getByRole('button', { name: 'Add Reason' });
    await addReason.click();
    const shown = toast(page).locator('.toast-wrapper');
    await expect(toast(page).getByText('Please select date for apply leave')).toBeVisible();
    expect(overlaps((await shown.boundingBox())!, (await addReason.boundingBox())!), 'the toast lies over Add Reason').toBe(true);

    await freeBoxes(page).first().check();
    await addReason.scrollIntoViewIfNeeded();
    const under = (await addReason.boundingBox())!;
    expect(overlaps((await shown.boundingBox())!, under), 'the toast still lies over Add Reason').toBe(true);
    // a real tap at the covered point: what is hit there is the button, not the toast
    await page.touchscreen.tap(under.x + under.width / 2, under.y + under.height - 4);
    await expect(page.locator('ion-modal.show-modal')).toBeVisible();
  });
});

test.describe('the home bell', () => {
  test('is named with the unread count over every page of the inbox, and plainly when the inbox cannot load', async ({ page, request }) => {
    // an account whose inbox no other test changes
    const auth = await apiToken(request, 'hannah');
    const pages: Array<Array<{ status: unknown }>> = [];
    for (let n = 1; ; n += 1) {
      const reply = (await (await request.get(`${API}get_notification/${n}`, { headers: { Authorization: auth } })).json()) as { notifications: Array<{ status: unknown }>; loadmore: unknown };
      pages.push(reply.notifications);
      if (String(reply.loadmore) !== '1') break;
    }
    const unreadOn = (entries: Array<{ status: unknown }>) => entries.filter((n) => n.status === '0').length;
    const unread = pages.reduce((sum, entries) => sum + unreadOn(entries), 0);
    expect(pages.length, 'the seeded inbox spans pages').toBeGreaterThan(2);
    expect(unread, 'the later pages hold unread entries too').toBeGreaterThan(unreadOn(pages[0]));

    await useToken(page, auth);
    await page.goto('/#/home');
    const bell = visiblePage(page).getByRole('button', { name: `Notifications, ${unread} unread`, exact: true });
    await expect(bell).toBeVisible();
    await expect(bell.locator('.count-badge')).toHaveText(String(unread));

    await page.route('**/get_notification/**', (route) => route.abort());
    await page.reload();
    await expect(visiblePage(page).getByRole('button', { name: 'Sign out' })).toBeVisible();
    await expect(visiblePage(page).getByRole('button', { name: 'Notifications', exact: true })).toBeVisible();
    await expect(visiblePage(page).locator('.count-badge')).toHaveCount(0);
  });
});

test.describe('focus after a navigation', () => {
  test('goes to the new screen\'s heading, the title names the screen, and Tab goes on from there', async ({ page }) => {
    await signIn(page, 'nurse');
    await expect(page).toHaveTitle('Home - quorvane');
    for (const [button, heading] of [['Attendance', 'Attendance'], ['Smart Board', 'Smart Board']] as const) {
      await page.goto('/#/home');
      await expect(visiblePage(page).getByRole('button', { name: 'Sign out' })).toBeVisible();
      await visiblePage(page).getByRole('button', { name: button, exact: true }).click();
      const h1 = visiblePage(page).getByRole('heading', { level: 1 });
      await expect(h1).toBeFocused();
      await expect(h1).toHaveText(heading);
      await expect(page).toHaveTitle(`${heading} - quorvane`);
    }
    // the browser's Back is a navigation too
    await page.goBack();
    await expect(visiblePage(page).getByRole('heading', { level: 1, name: 'Home' })).toBeFocused();
    await page.keyboard.press('Tab');
    const next = await page.evaluate(() => document.activeElement?.closest('nav')?.getAttribute('aria-label'));
    expect(next, 'Tab goes on into the screen, not back to the header').toBe('Main menu');
  });
});

async function scrollScreen(page: Page, y: number): Promise<void> {
  await visiblePage(page).locator('ion-content').evaluate(async (el, to) => {
    await (el as HTMLElement & { scrollToPoint(x: number, y: number, ms: number): Promise<void> }).scrollToPoint(0, to, 0);
  }, y);
}

/** The title and screen position of the first card whose top is in the lower part of the screen. */
async function cardInView(page: Page): Promise<{ title: string; top: number }> {
  return visiblePage(page).locator('article.card').evaluateAll((cards) => {
    const card = cards.find((c) => c.getBoundingClientRect().top > 250)!;
    return { title: card.querySelector('.card-open')!.textContent!.trim(), top: Math.round(card.getBoundingClientRect().top) };
  });
}

test.describe('your place in a list', () => {
  test('back from a story opens the feed page it was opened from, at the place it was left; a reload keeps the page', async ({ page }) => {
    await signIn(page, 'nurse');
    await visiblePage(page).getByRole('button', { name: 'Smart Board' }).click();
    const feed = visiblePage(page);
    await expect(feed.locator('article.card').first()).toBeVisible();
    await feed.getByRole('button', { name: 'Next page' }).click();
    await expect(feed.getByText('Page 2')).toBeVisible();
    await expect(feed.locator('article.card').first()).toBeVisible();
    await page.waitForTimeout(300);
    await scrollScreen(page, 700);
    const left = await cardInView(page);
    // the place is written a moment after scrolling stops
    await page.waitForTimeout(300);

    for (const way of ['the story\'s Back', 'the browser\'s Back'] as const) {
      await visiblePage(page).locator('article.card').filter({ hasText: left.title }).first().locator('.card-text').click();
      await page.waitForURL(/#\/storyDetails$/);
      await expect(visiblePage(page).locator('.story-title')).toContainText(left.title);
      if (way === 'the story\'s Back') await visiblePage(page).getByRole('button', { name: 'Back', exact: true }).click();
      else await page.goBack();
      await page.waitForURL(/#\/storyFeed$/);
      await expect(visiblePage(page).getByText('Page 2'), way).toBeVisible();
      await expect.poll(async () => {
        const now = await cardInView(page);
        return now.title === left.title && Math.abs(now.top - left.top) <= 1;
      }, way).toBe(true);
    }

    await page.reload();
    await expect(visiblePage(page).getByText('Page 2')).toBeVisible();
    await expect(visiblePage(page).getByRole('heading', { level: 1 })).toHaveText('Smart Board');
  });

  test('a reload on page 2 of the inbox keeps page 2', async ({ page }) => {
    await signIn(page, 'hannah');
    await visiblePage(page).getByRole('button', { name: /^Notifications/ }).click();
    await expect(visiblePage(page).locator('li.note').first()).toBeVisible();
    const second = page.waitForResponse((r) => r.url().endsWith('/get_notification/2'));
    await visiblePage(page).getByRole('button', { name: 'Next page' }).click();
    await second;
    await expect(visiblePage(page).getByText('Page 2')).toBeVisible();

    const again = page.waitForResponse((r) => r.url().endsWith('/get_notification/2'));
    await page.reload();
    await again;
    await expect(visiblePage(page).getByText('Page 2')).toBeVisible();
    await expect(visiblePage(page).locator('li.note').first()).toBeVisible();
  });
});

test.describe('a video story that cannot load', () => {
  test('says so in place of the player and offers the video\'s address to open in the browser', async ({ page, request }) => {
    const auth = await apiToken(request, 'nurse');
    let found: { title: string; page: number } | undefined;
    for (let p = 1; p <= 10 && !found; p++) {
      const reply = (await (await request.get(`${API}story_list/2/${p}`, { headers: { Authorization: auth } })).json()) as { stories: Array<{ id: string; story_title: string; content_type: unknown }>; loadmore: unknown };
      const card = reply.stories.find((s) => String(s.content_type) === '2');
      if (card) {
        found = { title: card.story_title, page: p };
      }
      if (String(reply.loadmore) !== '1') break;
    }
    expect(found, 'a video story on the Smart Board').toBeDefined();

    await emulateDevice(page);
    await page.route('https://www.youtube-nocookie.com/**', (route) => route.abort('internetdisconnected'));
    await useToken(page, auth);
    await page.goto('/#/home');
    await visiblePage(page).getByRole('button', { name: 'Smart Board' }).click();
    for (let p = 1; p < found!.page; p++) await visiblePage(page).getByRole('button', { name: 'Next page' }).click();
    await visiblePage(page).locator('article.card').filter({ hasText: found!.title }).first().locator('.card-text').click();
    const story = visiblePage(page);
    await expect(story.getByText('The video cannot be loaded here.', { exact: false })).toBeVisible();
    await expect(story.locator('iframe')).toHaveCount(0);
    await story.getByRole('button', { name: /^https:\/\/www\.youtube\.com\/watch\?v=/ }).click();
    const { opened } = await deviceState(page);
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatch(/^https:\/\/www\.youtube\.com\/watch\?v=[^&]+$/);
  });
});
