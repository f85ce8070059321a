import type { Locator, Page, Request, Route } from '@playwright/test';
import { test, expect, visiblePage, toast, signIn, apiToken, useToken, API, openBoardEditor } from './fixtures';
import { makePicture } from '../../scripts/photo.mjs';

// Requests that reach the service and whose reply is lost on the way back. The workers share one service: the
// stories and comments here are Hôpital Sainte-Élise's (whose boards no test reads by position), the leave is
// François's and the marks go to Amara Nwosu's June of last year, which no other test reads.

const lastYear = new Date().getFullYear() - 1;
const screen = (page: Page) => visiblePage(page);
const isCall = (path: string) => (r: Request) => new URL(r.url()).pathname === API + path;
const technicalIssue = (page: Page) => toast(page).getByText('Technical issue');

/**
 * Lets the next request to `path` through and drops its reply, as a phone losing signal at the wrong moment; the
 * ones after it go through. Resolves to the reply the service gave to the one whose reply was lost.
 */
async function loseNextReply(page: Page, path: string, alsoLose: () => Promise<void> = async () => undefined): Promise<() => Promise<unknown>> {
  let lost: unknown;
  let first = true;
  await page.route(`**${API}${path}`, async (route: Route) => {
    if (!first || route.request().method() !== 'POST') return route.continue();
    first = false;
    lost = await (await route.fetch()).json();
    await alsoLose();
    await route.abort('failed');
  });
  return async () => lost;
}

/** Fails the next GET of `path` (a pattern under the API): the screen cannot read the truth again either. */
async function failNextRead(page: Page, path: string): Promise<void> {
  let first = true;
  await page.route(`**${API}${path}`, async (route) => {
    if (first && route.request().method() === 'GET') {
      first = false;
      return route.abort('failed');
    }
    return route.continue();
  });
}

function count(page: Page, path: string): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (isCall(path)(r)) n += 1;
  });
  return () => n;
}

/** A story on Sainte-Élise's Smart Board, written through the service, to comment on. */
async function storyToDiscuss(page: Page, title: string): Promise<string> {
  const auth = await apiToken(page.request, 'chloe');
  const reply = await page.request.post(`${API}insert_story`, {
    headers: { authorization: auth },
    data: { content_type: 0, story_title: title, content: 'Shared for the discussion.', media: '', youtube: '', story_id: '0', stories_type: '2' },
  });
  const body = (await reply.json()) as { status: number; id: string };
  expect(body.status).toBe(1);
  return body.id;
}

async function openStory(page: Page, username: string, title: string): Promise<Locator> {
  await signIn(page, username);
  await screen(page).getByRole('button', { name: 'Smart Board' }).click();
  await page.waitForURL(/#\/storyFeed$/);
  await screen(page).locator('article.card').filter({ has: page.getByRole('button', { name: title }) }).first().locator('.card-open').click();
  await page.waitForURL(/#\/storyDetails$/);
  const story = screen(page);
  await expect(story.getByPlaceholder('Leave a comment...')).toBeVisible();
  return story;
}

async function commentsWith(page: Page, username: string, storyid: string, text: string): Promise<number> {
  const reply = await page.request.get(`${API}story_comments/0/${storyid}`, { headers: { authorization: await apiToken(page.request, username) } });
  const { comments } = (await reply.json()) as { comments: Array<{ content: string }> };
  return comments.filter((c) => c.content === text).length;
}

test.describe('a comment whose reply is lost', () => {
  test('is found by reading the comments again: shown once, the box cleared, nothing said to have failed', async ({ page }) => {
    const title = `Lost replies ${Date.now()}`;
    const storyid = await storyToDiscuss(page, title);
    const story = await openStory(page, 'francois', title);
    const text = `Seen once ${Date.now()}`;
    await loseNextReply(page, 'story_comment');
    const field = story.getByPlaceholder('Leave a comment...');
    await field.fill(text);
    const reread = page.waitForResponse((r) => r.url().includes(`${API}story_comments/0/${storyid}`));
    await story.getByRole('button', { name: 'Post' }).click();
    await reread;
    await expect(field).toHaveValue('');
    await story.getByRole('button', { name: /^Comments \(/ }).click();
    await expect(story.locator('li.comment').filter({ hasText: text })).toHaveCount(1);
    await expect(technicalIssue(page)).toHaveCount(0);
    expect(await commentsWith(page, 'francois', storyid, text)).toBe(1);
  });

  test('when the comments cannot be read again either, keeps its text; Post again makes one copy', async ({ page }) => {
    const title = `Lost replies, twice ${Date.now()}`;
    const storyid = await storyToDiscuss(page, title);
    const story = await openStory(page, 'francois', title);
    const text = `Posted once ${Date.now()}`;
    await loseNextReply(page, 'story_comment', () => failNextRead(page, `story_comments/0/${storyid}`));
    const field = story.getByPlaceholder('Leave a comment...');
    await field.fill(text);
    await story.getByRole('button', { name: 'Post' }).click();
    await expect(technicalIssue(page)).toBeVisible();
    await expect(field).toHaveValue(text);
    expect(await commentsWith(page, 'francois', storyid, text)).toBe(1);

    const posts = count(page, 'story_comment');
    await story.getByRole('button', { name: 'Post' }).click();
    await expect(field).toHaveValue('');
    await expect(toast(page).getByText('Your comment has been posted.')).toBeVisible();
    expect(posts()).toBe(1);
    expect(await commentsWith(page, 'francois', storyid, text)).toBe(1);
  });
});

test.describe('a story whose reply is lost', () => {
  test('POST STORY again makes one story', async ({ page }) => {
    await openBoardEditor(page, 'chloe');
    const editor = screen(page);
    const title = `Posted once ${Date.now()}`;
    await editor.getByLabel('Story Title').fill(title);
    await editor.getByLabel('Write Your Story').fill('Sent twice, kept once.');
    const lost = await loseNextReply(page, 'insert_story');
    await editor.getByRole('button', { name: 'POST STORY' }).click();
    await expect(technicalIssue(page)).toBeVisible();
    await expect(editor.getByLabel('Story Title')).toHaveValue(title);
    expect(await lost()).toMatchObject({ status: 1 });

    await editor.getByRole('button', { name: 'POST STORY' }).click();
    await page.waitForURL(/#\/storyFeed$/);
    const auth = await apiToken(page.request, 'chloe');
    const { stories } = (await (await page.request.get(`${API}story_list/2/1`, { headers: { authorization: auth } })).json()) as { stories: Array<{ story_title: string }> };
    expect(stories.filter((s) => s.story_title === title)).toHaveLength(1);
  });

  test('a picture whose upload reply is lost, picked again, is the copy stored the first time', async ({ page }) => {
    await openBoardEditor(page, 'chloe');
    const editor = screen(page);
    await editor.getByRole('button', { name: 'Image' }).click();
    const picture = { name: 'ward.jpg', mimeType: 'image/jpeg', buffer: await makePicture(page, { width: 800, height: 600 }) };
    const lost = await loseNextReply(page, 'upload_image/');
    const input = editor.locator('input[type=file]').first();
    await input.setInputFiles(picture);
    await expect(technicalIssue(page)).toBeVisible();
    await expect(editor.locator('.tile')).toHaveCount(0);
    const first = (await lost()) as { status: number; files: string };
    expect(first.status).toBe(1);

    const again = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/upload_image/'));
    await input.setInputFiles(picture);
    const reply = (await (await again).json()) as { status: number; files: string };
    expect(reply).toMatchObject({ status: 1, files: first.files });
    await expect(editor.locator('.tile')).toHaveCount(1);
  });
});

test.describe('a leave application whose reply is lost', () => {
  test('when its month cannot be read again, keeps the dialog; Apply again records it once and says so', async ({ page }) => {
    await useToken(page, await apiToken(page.request, 'francois'));
    await page.goto('/#/home');
    await screen(page).getByRole('button', { name: 'Vacation Request', exact: true }).click();
    await page.waitForURL(/#\/vacationrequest$/);
    const rows = screen(page).locator('li.day-row');
    await expect(rows.first()).toBeVisible();
    const free = rows.filter({ has: page.locator('input[type=checkbox]:not([disabled])') });
    if ((await free.count()) === 0) {
      const month = screen(page).locator('#leave-month');
      const next = (Number(await month.inputValue()) % 12) + 1;
      await month.selectOption(String(next));
      if (next === 1) await screen(page).locator('#leave-year').selectOption(String(new Date().getFullYear() + 1));
      await screen(page).getByRole('button', { name: 'Search' }).click();
    }
    const row = rows.and(page.locator(`[data-position="${await free.first().getAttribute('data-position')}"]`));
    await row.getByRole('checkbox').check();
    await screen(page).getByRole('button', { name: 'Add Reason' }).click();
    const dialog = page.locator('ion-modal.show-modal');
    await dialog.getByRole('textbox', { name: 'Reason', exact: true }).fill('Family wedding');
    const lost = await loseNextReply(page, 'apply_vacations/', async () => {
      await page.route(`**${API}schedule_search/`, (route) => route.abort('failed'), { times: 1 });
    });
    await dialog.locator('.apply-button').click();
    await expect(technicalIssue(page)).toBeVisible();
    await expect(dialog.getByRole('textbox', { name: 'Reason', exact: true })).toHaveValue('Family wedding');
    expect(await lost()).toMatchObject({ status: 1 });

    await dialog.locator('.apply-button').click();
    await expect(toast(page).getByText(/has been sent for approval/)).toBeVisible();
    await expect(toast(page).getByText(/already taken or applied for/)).toHaveCount(0);
    await expect(dialog).toHaveCount(0);
    await expect(row.getByRole('checkbox')).toBeChecked();
    await expect(row.getByRole('checkbox')).toBeDisabled();
  });
});

test.describe('a day mark whose reply is lost', () => {
  test('shows the day as the service has it, ticked, with nothing said to have failed', async ({ page }) => {
    await useToken(page, await apiToken(page.request, 'manager'));
    await page.goto('/#/home');
    await screen(page).getByRole('button', { name: 'Schedule', exact: true }).click();
    await page.waitForURL(/#\/workschedule$/);
    const users = page.waitForResponse((r) => r.url().includes(`${API}designation_users/`));
    await screen(page).getByLabel('Designation', { exact: true }).selectOption({ label: 'Patient Care Technician' });
    await users;
    await screen(page).getByLabel('User', { exact: true }).selectOption({ label: 'Amara Nwosu' });
    await screen(page).getByLabel('Month', { exact: true }).selectOption({ label: 'June' });
    await screen(page).getByLabel('Year', { exact: true }).selectOption({ label: String(lastYear) });
    await screen(page).getByRole('button', { name: 'Search' }).click();
    const rows = screen(page).locator('li.day-row');
    await expect(rows.first()).toBeVisible();
    await expect(page.locator('#nprogress')).toHaveCount(0);
    const free = rows.filter({ has: page.getByRole('checkbox', { checked: false }) }).first();
    const position = await free.getAttribute('data-position');
    const row = rows.and(page.locator(`[data-position="${position}"]`));
    const lost = await loseNextReply(page, 'update_schedule/');
    const reread = page.waitForResponse((r) => isCall('work_schedules_search/')(r.request()));

    await row.getByRole('checkbox').click();
    await reread;
    await expect(page.locator('#nprogress')).toHaveCount(0);
    await expect(row.getByRole('checkbox')).toBeChecked();
    await expect(technicalIssue(page)).toHaveCount(0);
    expect(await lost()).toMatchObject({ status: 1 });
  });
});
