import type { Locator, Page } from '@playwright/test';
import { test, expect, visiblePage, apiToken, useToken, API } from './fixtures';

const SERVICE = `**${API}**`;
const screen = (page: Page) => visiblePage(page);

async function home(page: Page, username: string): Promise<void> {
  await useToken(page, await apiToken(page.request, username));
  await page.goto('/#/home');
  await expect(screen(page).getByRole('button', { name: 'Sign out' })).toBeVisible();
}

const cut = (page: Page) => page.route(SERVICE, (route) => route.abort('connectionrefused'));
const restore = (page: Page) => page.unroute(SERVICE);

interface Opening {
  name: string;
  username: string;
  /** takes the user from the home menu to the screen */
  open(page: Page): Promise<void>;
  failed: string;
  content(page: Page): Locator;
}

// The bell's name carries the unread count when the inbox answered: "Notifications, 3 unread".
const menuName = (button: string) => (button === 'Notifications' ? /^Notifications(, \d+ unread)?$/ : button);

const fromMenu = (button: string) => async (page: Page) => {
  await screen(page).getByRole('button', { name: menuName(button), exact: true }).click();
};

const OPENINGS: Opening[] = [
  { name: 'Work Schedule', username: 'nurse', open: fromMenu('Schedule'), failed: 'Could not load your schedule.', content: (p) => screen(p).locator('li.day-row').first() },
  { name: 'Sick Leave', username: 'nurse', open: fromMenu('Sick Leave'), failed: 'Could not load your sick leave.', content: (p) => screen(p).locator('li.day-row').first() },
  { name: 'Attendance', username: 'nurse', open: fromMenu('Attendance'), failed: 'Could not load your attendance.', content: (p) => screen(p).locator('.month-item').first() },
  { name: 'Vacation Request', username: 'nurse', open: fromMenu('Vacation Request'), failed: 'Could not load your schedule.', content: (p) => screen(p).locator('li.day-row').first() },
  { name: 'Vacation Approve', username: 'manager', open: fromMenu('Vacation Request'), failed: 'Could not load the applications.', content: (p) => screen(p).locator('ion-accordion').first() },
  { name: 'Notifications', username: 'nurse', open: fromMenu('Notifications'), failed: 'Could not load your notifications.', content: (p) => screen(p).locator('li.note').first() },
  { name: 'Story feed', username: 'nurse', open: fromMenu('Smart Board'), failed: 'Could not load the stories.', content: (p) => screen(p).locator('article.card').first() },
];

test.describe('a screen whose load cannot reach the service', () => {
  for (const o of OPENINGS) {
    test(`${o.name} says so in the screen, and Try again loads it once the service is back`, async ({ page }) => {
      await home(page, o.username);
      await cut(page);
      await o.open(page);
      const status = screen(page).getByRole('status').filter({ hasText: o.failed });
      await expect(status).toBeVisible();
      await expect(o.content(page)).toHaveCount(0);
      await expect(screen(page).getByRole('navigation', { name: 'Pages' })).toHaveCount(0);

      await restore(page);
      await screen(page).getByRole('button', { name: 'Try again' }).click();
      await expect(o.content(page)).toBeVisible();
      await expect(screen(page).getByText(o.failed)).toHaveCount(0);
    });
  }

  test('the story screen shows no card, reactions or comment box until the story has loaded', async ({ page }) => {
    await home(page, 'nurse');
    await screen(page).getByRole('button', { name: 'Smart Board' }).click();
    await screen(page).locator('article.card .card-open').first().click();
    await page.waitForURL(/#\/storyDetails$/);
    await expect(screen(page).locator('.story-text')).toBeVisible();

    await cut(page);
    await page.reload();
    await expect(screen(page).getByRole('status').filter({ hasText: 'Could not load this story.' })).toBeVisible();
    await expect(screen(page).getByRole('group', { name: 'Reactions' })).toHaveCount(0);
    await expect(screen(page).getByPlaceholder('Leave a comment...')).toHaveCount(0);

    await restore(page);
    await screen(page).getByRole('button', { name: 'Try again' }).click();
    await expect(screen(page).locator('.story-text')).toBeVisible();
    await expect(screen(page).getByRole('group', { name: 'Reactions' })).toBeVisible();
    await expect(screen(page).getByPlaceholder('Leave a comment...')).toBeVisible();
  });

  for (const [name, button, held, content] of [
    ['Notifications', 'Notifications', 'get_notification/**', 'li.note'],
    ['Work Schedule', 'Schedule', 'work_schedules_search/**', 'li.day-row'],
  ] as const) {
    test(`${name}, while its first reply is awaited, says it is loading, never an empty result`, async ({ page }) => {
      await home(page, 'nurse');
      let release!: () => void;
      const answer = new Promise<void>((resolve) => (release = resolve));
      await page.route(`**${API}${held}`, async (route) => {
        await answer;
        await route.continue();
      });
      await fromMenu(button)(page);
      const loading = screen(page).getByRole('status').filter({ hasText: 'Loading…' });
      await expect(loading).toBeVisible();
      await expect(loading).toHaveAttribute('aria-busy', 'true');
      await expect(screen(page).locator(content)).toHaveCount(0);
      release();
      await expect(screen(page).locator(content).first()).toBeVisible();
      await expect(loading).toHaveCount(0);
    });
  }
});

test.describe('the inbox pager', () => {
  test('a page that cannot be reached leaves the page number and its entries as they were', async ({ page }) => {
    await home(page, 'nurse');
    await fromMenu('Notifications')(page);
    const inbox = screen(page);
    const boxes = inbox.locator('li.note');
    const previous = inbox.getByRole('button', { name: 'Previous page' });
    const next = inbox.getByRole('button', { name: 'Next page' });
    await expect(boxes).toHaveCount(10);
    await next.click();
    await expect(inbox.getByText('Page 2')).toBeVisible();
    await next.click();
    await expect(inbox.getByText('Page 3')).toBeVisible();
    await expect(boxes).toHaveCount(5);
    const third = await boxes.locator('.note-sender').allTextContents();

    await cut(page);
    await previous.click();
    await expect(inbox.locator('.pager-note')).toHaveText('Page 2 could not be loaded. Page 3 is still on show.');
    await expect(inbox.locator('.pager-retry')).toBeFocused();
    await expect(inbox.getByText('Page 3', { exact: true })).toBeVisible();
    expect(await boxes.locator('.note-sender').allTextContents()).toEqual(third);
    await expect(next).toBeDisabled();
    await expect(previous).toBeEnabled();

    await restore(page);
    await previous.click();
    await expect(inbox.getByText('Page 2', { exact: true })).toBeVisible();
    await expect(boxes).toHaveCount(10);
    await expect(next).toBeEnabled();
  });
});
