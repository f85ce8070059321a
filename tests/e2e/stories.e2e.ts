import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { API, apiToken, emulateDevice, expect, expectNoSeriousA11yViolations, signIn, test, toast, useToken, visiblePage } from './fixtures';

// The workers share one service: tests that change a story write their own first, through the API.

interface Card {
  id: string;
  story_title: string;
  content_type: string | number;
}

const EMBED = 'https://www.youtube-nocookie.com';

async function api<T>(request: APIRequestContext, auth: string, method: 'GET' | 'POST', path: string, data?: object): Promise<T> {
  const response = method === 'GET' ? await request.get(API + path, { headers: { Authorization: auth } }) : await request.post(API + path, { headers: { Authorization: auth }, data });
  return (await response.json()) as T;
}

/** The first story of a kind on a board (with at least `pictures` pictures), searched page by page, with the page it is on. */
async function findStory(request: APIRequestContext, auth: string, stype: string, kind: string, pictures = 0): Promise<{ card: Card; page: number }> {
  const enoughPictures = async (card: Card) =>
    pictures === 0 || String((await api<{ details?: { media?: unknown } }>(request, auth, 'GET', `get_storydetails/${card.id}`)).details?.media ?? '').split(',').length >= pictures;
  for (let page = 1; page <= 10; page++) {
    const reply = await api<{ stories?: Card[]; loadmore?: unknown }>(request, auth, 'GET', `story_list/${stype}/${page}`);
    for (const card of reply.stories?.filter((s) => String(s.content_type) === kind) ?? []) {
      if (await enoughPictures(card)) return { card, page };
    }
    if (String(reply.loadmore) !== '1') break;
  }
  throw new Error(`no story of kind ${kind} on board ${stype}`);
}

/** Writes a text story as `auth`; it is the newest, so it leads page 1 of its board. */
async function writeStory(request: APIRequestContext, auth: string, title: string, stype = '2'): Promise<void> {
  const reply = await api<{ status?: unknown; msg?: string }>(request, auth, 'POST', 'insert_story', {
    content_type: 0, story_title: title, content: `${title}: written for an end-to-end test.`, media: '', youtube: '', story_id: '0', stories_type: stype,
  });
  expect(String(reply.status), reply.msg).toBe('1');
}

async function openBoard(page: Page, board: 'Smart Board' | 'Comic Board'): Promise<Locator> {
  await visiblePage(page).getByRole('button', { name: board }).click();
  await page.waitForURL(/#\/storyFeed$/);
  const feed = visiblePage(page);
  await expect(feed.getByRole('heading', { level: 1 })).toHaveText(board);
  await expect(feed.locator('article.card').first()).toBeVisible();
  return feed;
}

/** Opens the card with this title, paging forward to the page it is on. */
async function openCard(page: Page, title: string, onPage = 1): Promise<Locator> {
  const feed = visiblePage(page);
  for (let p = 1; p < onPage; p++) {
    await feed.getByRole('button', { name: 'Next page' }).click();
    await expect(feed.getByText(`Page ${p + 1}`)).toBeVisible();
  }
  await feed.locator('article.card').filter({ has: page.getByRole('button', { name: title, exact: false }) }).first().locator('.card-text').click();
  await page.waitForURL(/#\/storyDetails$/);
  const story = visiblePage(page);
  await expect(story.locator('.story-title')).toContainText(title);
  return story;
}

/** A reaction button is named by its action and the count it shows ("Like 3", "Like (3)"). */
const reaction = (scope: Locator, name: string) => scope.getByRole('button', { name: new RegExp(`^${name} \\(?\\d+\\)?$`) });

async function signedIn(page: Page, request: APIRequestContext, username: string): Promise<string> {
  const auth = await apiToken(request, username);
  await useToken(page, auth);
  await page.goto('/#/home');
  await expect(visiblePage(page).getByRole('button', { name: 'Sign out' })).toBeVisible();
  return auth;
}

test.describe('story boards', () => {
  test.beforeEach(async ({ page }) => {
    // The embed host is outside this machine's reach; a stand-in page answers for it.
    await page.route(`${EMBED}/**`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>player</title><p>player</p>' }));
    // the player asks the host for its icon to learn whether it can load
    await page.route(`${EMBED}/favicon.ico?*`, (route) => route.fulfill({ contentType: 'image/gif', body: Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64') }));
  });

  test('staff open both boards: cards, pager and the add button', async ({ page }) => {
    await emulateDevice(page);
    await signIn(page, 'nurse');
    const feed = await openBoard(page, 'Smart Board');
    const card = feed.locator('article.card').first();
    await expect(card.locator('.card-text')).toContainText(/ \.\.\. read more$/);
    await expect(card.locator('.byline')).toContainText(/, /);
    await expect(card.locator('.kind-icon svg')).toBeVisible();
    await expect(feed.getByRole('button', { name: 'Previous page' })).toBeDisabled();
    await expect(feed.getByRole('button', { name: 'Next page' })).toBeEnabled();
    await expectNoSeriousA11yViolations(page);

    await feed.getByRole('button', { name: 'Next page' }).click();
    await expect(feed.getByText('Page 2')).toBeVisible();
    await expect(feed.getByRole('button', { name: 'Previous page' })).toBeEnabled();

    await feed.getByRole('button', { name: 'Add story' }).click();
    await page.waitForURL(/#\/addstory$/);
    expect(await page.evaluate(() => history.state)).toMatchObject({ storyid: '0', stories_type: '2' });

    await page.goto('/#/home');
    const comic = await openBoard(page, 'Comic Board');
    await expect(comic.locator('article.card').first()).toBeVisible();
  });

  test('from the keyboard, a card\'s title is a button named by its kind and title, and Enter or Space opens that story', async ({ page, request }) => {
    const auth = await signedIn(page, request, 'nurse');
    const reply = await api<{ stories: Card[] }>(request, auth, 'GET', 'story_list/2/1');
    const [, second, third] = reply.stories;
    const feed = await openBoard(page, 'Smart Board');
    for (const [key, card] of [['Enter', second], [' ', third]] as const) {
      const kind = { '2': 'Video story', '1': 'Image story' }[String(card.content_type)] ?? 'Text story';
      const title = feed.getByRole('heading', { level: 2 }).getByRole('button', { name: `${kind} ${card.story_title}`, exact: true });
      await title.focus();
      await page.keyboard.press(key);
      await page.waitForURL(/#\/storyDetails$/);
      expect(await page.evaluate(() => history.state)).toMatchObject({ stype: '2', page: 1, storyid: String(card.id) });
      await page.goBack();
      await page.waitForURL(/#\/storyFeed$/);
      await expect(feed.locator('article.card').first()).toBeVisible();
    }
  });

  test('with the text made twice as large, the kind icon of a card and of the story stays inside its circle', async ({ page, request }) => {
    // Where the phone's text size reaches the page: the root size, which the app's sizes are given in.
    await page.addInitScript(() => document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '200%')));
    const auth = await signedIn(page, request, 'nurse');
    const { card, page: onPage } = await findStory(request, auth, '2', '1');
    const feed = await openBoard(page, 'Smart Board');
    const inside = (circle: Locator) =>
      circle.evaluate((el) => {
        const outer = el.getBoundingClientRect();
        const inner = el.querySelector('svg')!.getBoundingClientRect();
        return inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5 && inner.top >= outer.top - 0.5 && inner.bottom <= outer.bottom + 0.5;
      });
    expect(await inside(feed.locator('article.card .kind-icon').first())).toBe(true);
    const story = await openCard(page, card.story_title, onPage);
    expect(await inside(story.locator('.story-title .kind-icon'))).toBe(true);
  });

  test('an image story shows its pictures in a swipeable carousel; a video story plays in the privacy-enhanced embed', async ({ page, request }) => {
    const auth = await signedIn(page, request, 'manager');
    const image = await findStory(request, auth, '2', '1');
    await openBoard(page, 'Smart Board');
    const story = await openCard(page, image.card.story_title, image.page);
    const pictures = story.locator('.gallery img');
    expect(await pictures.count()).toBeGreaterThan(1);
    const first = pictures.first();
    await expect(first).toHaveAttribute('alt', /^Picture 1 of \d+/);
    await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await expect(first).toBeInViewport();
    await expect(story.getByRole('button', { name: 'Previous picture' })).toBeDisabled();
    await story.getByRole('button', { name: 'Next picture' }).click();
    await expect(pictures.nth(1)).toBeInViewport();
    await expect.poll(() => pictures.nth(1).evaluate((img: HTMLImageElement) => img.naturalWidth > 0)).toBe(true);
    await expect(story.getByRole('button', { name: 'Previous picture' })).toBeEnabled();
    await expectNoSeriousA11yViolations(page, { exclude: ['iframe'] });

    const video = await findStory(request, auth, '2', '2');
    await story.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL(/#\/storyFeed$/);
    const player = (await openCard(page, video.card.story_title, video.page)).locator('iframe');
    await expect(player).toHaveAttribute('src', new RegExp(`^${EMBED.replace(/\./g, '\\.')}/embed/[^/?]+\\?autoplay=1$`));
    await expect(player).toHaveAttribute('title', /^Video/);
    await expect(page.frameLocator('.player iframe').getByText('player')).toBeVisible();
    await expectNoSeriousA11yViolations(page, { exclude: ['iframe'] });
  });

  test('a finger swipe and the arrow keys move the pictures one at a time; the count and the screen reader follow', async ({ page, request }) => {
    const auth = await signedIn(page, request, 'nurse');
    const image = await findStory(request, auth, '2', '1', 3);
    await openBoard(page, 'Smart Board');
    const story = await openCard(page, image.card.story_title, image.page);
    const gallery = story.getByRole('region', { name: 'Pictures' });
    const pictures = gallery.locator('img');
    const total = await pictures.count();
    const count = gallery.getByText(new RegExp(`^\\d+ / ${total}$`));
    await expect(count).toHaveText(`1 / ${total}`);
    await expect(pictures.first()).toBeInViewport({ ratio: 1 });

    // A finger drawn right to left across the picture, as on a phone.
    const box = (await gallery.locator('.strip').boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    const y = box.y + box.height / 2;
    const from = box.x + box.width - 40;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
    for (let k = 1; k <= 8; k++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from - (box.width / 2) * (k / 8), y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(count).toHaveText(`2 / ${total}`);
    await expect(pictures.nth(1)).toBeInViewport({ ratio: 1 });
    await expect.poll(() => pictures.nth(1).evaluate((img: HTMLImageElement) => img.naturalWidth > 0)).toBe(true);
    await expect(gallery.getByRole('group')).toHaveAccessibleName(`2 of ${total}`);
    await expect(story.getByRole('button', { name: 'Previous picture' })).toBeEnabled();

    // The strip is one stop of the keyboard, and its arrow keys step it.
    await story.getByRole('button', { name: 'Previous picture' }).focus();
    await page.keyboard.press('Shift+Tab');
    await expect(gallery.locator('.strip')).toBeFocused();
    await page.keyboard.press('ArrowRight');
    await expect(count).toHaveText(`3 / ${total}`);
    await expect(pictures.nth(2)).toBeInViewport({ ratio: 1 });
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expect(count).toHaveText(`1 / ${total}`);
    await expect(pictures.first()).toBeInViewport({ ratio: 1 });
    await expect(story.getByRole('button', { name: 'Previous picture' })).toBeDisabled();
    await expectNoSeriousA11yViolations(page);
  });

  test('likes, dislikes and a flag show what the service answered; staff see no Edit or Delete on others\' stories', async ({ page, request }) => {
    const author = await apiToken(request, 'jose');
    const title = `Reactions ${Date.now()}`;
    await writeStory(request, author, title);
    await signedIn(page, request, 'zoe');
    await openBoard(page, 'Smart Board');
    const story = await openCard(page, title);
    await expect(story.getByRole('button', { name: 'Edit' })).toHaveCount(0);
    await expect(story.getByRole('button', { name: 'Delete' })).toHaveCount(0);

    const like = reaction(story, 'Like');
    const dislike = reaction(story, 'Dislike');
    await expect(like).toHaveAttribute('aria-pressed', 'false');
    await like.click();
    await expect(like).toHaveAttribute('aria-pressed', 'true');
    await expect(like).toContainText('1');
    // a dislike replaces the like
    await dislike.click();
    await expect(dislike).toHaveAttribute('aria-pressed', 'true');
    await expect(like).toHaveAttribute('aria-pressed', 'false');
    await expect(like).toContainText('0');
    await expect(dislike).toContainText('1');
    // a second dislike takes it back
    await dislike.click();
    await expect(dislike).toHaveAttribute('aria-pressed', 'false');
    await expect(dislike).toContainText('0');

    const flag = reaction(story, 'Flag');
    await flag.click();
    const dialog = page.locator('ion-modal.flag-modal');
    await expect(dialog.getByRole('heading', { name: 'Why are you reporting this post?' })).toBeVisible();
    // without a reason nothing is reported
    await dialog.getByLabel('Reason').fill('   ');
    await dialog.getByRole('button', { name: 'Submit' }).click();
    await expect(dialog.getByRole('alert')).toHaveText('Please write why you are reporting this post.');
    await expect(flag).toContainText('0');
    await dialog.getByLabel('Reason').fill('Off topic');
    await dialog.getByRole('button', { name: 'Submit' }).click();
    await expect(dialog.getByRole('heading', { name: 'Why are you reporting this post?' })).toBeHidden();
    await expect(flag).toHaveAttribute('aria-pressed', 'true');
    await expect(flag).toContainText('1');
    // one flag per user: a second one updates the reason and the count stays
    await flag.click();
    await expect(dialog.getByLabel('Reason')).toHaveValue('');
    await dialog.getByLabel('Reason').fill('Again');
    await dialog.getByRole('button', { name: 'Submit' }).click();
    await expect(toast(page).last().getByText(/already/)).toBeVisible();
    await expect(flag).toContainText('1');
    // a refused flag keeps the dialog open with what was typed
    await flag.click();
    const tooLong = 'x'.repeat(1001);
    await dialog.getByLabel('Reason').fill(tooLong);
    await dialog.getByRole('button', { name: 'Submit' }).click();
    await expect(toast(page).last().getByText(/under \d+ characters/)).toBeVisible();
    await expect(dialog.getByLabel('Reason')).toHaveValue(tooLong);
  });

  test('the author deletes a story after the confirmation, and the feed opens at page 1', async ({ page, request }) => {
    const title = `Delete me ${Date.now()}`;
    const auth = await signedIn(page, request, 'samuel');
    await writeStory(request, auth, title, '1');
    await openBoard(page, 'Comic Board');
    const story = await openCard(page, title);
    await story.getByRole('button', { name: 'Edit' }).click();
    await page.waitForURL(/#\/addstory$/);
    expect(await page.evaluate(() => history.state)).toMatchObject({ stories_type: '1' });
    await page.goBack();
    await page.waitForURL(/#\/storyDetails$/);

    const shown = visiblePage(page);
    await shown.getByRole('button', { name: 'Delete' }).click();
    const question = page.getByRole('alertdialog', { name: 'Confirmation' });
    await expect(question).toContainText('Are you sure want to delete this story ?');
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect(question).toBeHidden();
    await expect(shown.locator('.story-title')).toContainText(title);

    await shown.getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('alertdialog', { name: 'Confirmation' }).getByRole('button', { name: 'OK' }).click();
    await page.waitForURL(/#\/storyFeed$/);
    const feed = visiblePage(page);
    await expect(feed.getByRole('heading', { level: 1 })).toHaveText('Comic Board');
    await expect(feed.getByText('Page 1')).toBeVisible();
    await expect(feed.locator('article.card').first()).toBeVisible();
    await expect(feed.locator('article.card', { hasText: title })).toHaveCount(0);
  });

  test('a deleted story reopened with the browser\'s Back says it is no longer available, with the way back to its board', async ({ page, request }) => {
    const title = `Gone ${Date.now()}`;
    const auth = await signedIn(page, request, 'samuel');
    await writeStory(request, auth, title, '1');
    await openBoard(page, 'Comic Board');
    await openCard(page, title);
    await visiblePage(page).getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('alertdialog', { name: 'Confirmation' }).getByRole('button', { name: 'OK' }).click();
    await page.waitForURL(/#\/storyFeed$/);
    await expect(visiblePage(page).locator('article.card').first()).toBeVisible();

    await page.goBack();
    await page.waitForURL(/#\/storyDetails$/);
    const shown = visiblePage(page);
    await expect(shown.getByRole('heading', { name: 'This story is no longer available' })).toBeVisible();
    await expect(shown.getByText('It may have been deleted.')).toBeVisible();
    await expect(shown.getByPlaceholder('Leave a comment...')).toHaveCount(0);
    await expect(shown.getByRole('button', { name: /^(Like|Dislike|Flag)\b/ })).toHaveCount(0);
    await expect(shown.getByRole('button', { name: /Comments/ })).toHaveCount(0);
    await expectNoSeriousA11yViolations(page);

    await shown.getByRole('button', { name: 'Back to the Comic Board' }).click();
    await page.waitForURL(/#\/storyFeed$/);
    await expect(visiblePage(page).getByRole('heading', { level: 1 })).toHaveText('Comic Board');
    await expect(visiblePage(page).locator('article.card', { hasText: title })).toHaveCount(0);
  });

  test('a delete whose question cannot load says "Technical issue", deletes nothing, and asks on the next tap', async ({ page, request }) => {
    const title = `Keep me ${Date.now()}`;
    const auth = await signedIn(page, request, 'samuel');
    await writeStory(request, auth, title, '1');
    await openBoard(page, 'Comic Board');
    const story = await openCard(page, title);
    const deletes: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('delete_story')) deletes.push(r.url());
    });
    const chunk = '**/assets/question-*.js';
    await page.route(chunk, (route) => route.abort('internetdisconnected'));
    await story.getByRole('button', { name: 'Delete' }).click();
    await expect(toast(page)).toContainText('Technical issue');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(story.locator('.story-title')).toContainText(title);

    await page.unroute(chunk);
    await story.getByRole('button', { name: 'Delete' }).click();
    const question = page.getByRole('alertdialog', { name: 'Confirmation' });
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect(question).toBeHidden();
    expect(deletes).toEqual([]);
  });

  test('each story screen has one Back: the feed steps back, the story screen opens its feed, the editor its story or the feed', async ({ page, request }) => {
    const title = `One back ${Date.now()}`;
    const auth = await signedIn(page, request, 'chloe');
    await writeStory(request, auth, title);
    const back = visiblePage(page).getByRole('button', { name: 'Back', exact: true });
    const feedShown = async () => {
      await page.waitForURL(/#\/storyFeed$/);
      await expect(visiblePage(page).getByRole('heading', { level: 1 })).toHaveText('Smart Board');
    };

    await openBoard(page, 'Smart Board');
    await expect(back).toHaveCount(1);
    await back.click();
    await page.waitForURL(/#\/home$/);

    const feed = await openBoard(page, 'Smart Board');
    await feed.getByRole('button', { name: 'Add story' }).click();
    await expect(visiblePage(page).getByRole('heading', { name: 'Add Story' })).toBeVisible();
    await expect(back).toHaveCount(1);
    await back.click();
    await feedShown();

    const story = await openCard(page, title);
    await expect(back).toHaveCount(1);
    await story.getByRole('button', { name: 'Edit' }).click();
    await expect(visiblePage(page).getByRole('heading', { name: 'Edit Story' })).toBeVisible();
    await expect(back).toHaveCount(1);
    await back.click();
    await page.waitForURL(/#\/storyDetails$/);
    await expect(visiblePage(page).locator('.story-title')).toContainText(title);
    await back.click();
    await feedShown();
  });

  test('the toast for a comment posted at the foot of the screen shows above its Post button', async ({ page, request }) => {
    const auth = await signedIn(page, request, 'mateo');
    const image = await findStory(request, auth, '2', '1');
    await openBoard(page, 'Smart Board');
    const story = await openCard(page, image.card.story_title, image.page);
    await story.getByRole('button', { name: /^Comments \(\d+\)$/ }).click();
    await story.locator('ion-content').evaluate(async (el) => {
      await (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0);
    });
    const post = story.locator('.discussion > .post-box .post-button');
    const at = await post.boundingBox();
    const height = page.viewportSize()!.height;
    expect(at!.y + at!.height, 'the Post button sits where a bottom toast would show').toBeGreaterThan(height - 80);

    await story.getByPlaceholder('Leave a comment...').fill('Read at the foot of the screen');
    await post.click();
    await expect(toast(page).getByText(/posted/)).toBeVisible();
    const shown = await toast(page).locator('.toast-wrapper').boundingBox();
    const button = await post.boundingBox();
    const overlaps = shown!.y < button!.y + button!.height && button!.y < shown!.y + shown!.height;
    expect(overlaps, `toast ${JSON.stringify(shown)} and Post ${JSON.stringify(button)}`).toBe(false);
  });

  test('comments and replies: post, open the replies, like a reply', async ({ page, request }) => {
    const title = `Discuss ${Date.now()}`;
    await writeStory(request, await apiToken(request, 'liam'), title);
    await signedIn(page, request, 'priya');
    await openBoard(page, 'Smart Board');
    const story = await openCard(page, title);
    const header = story.getByRole('button', { name: /^Comments \(\d+\)$/ });
    await expect(header).toHaveText('Comments (0)');

    const box = story.getByPlaceholder('Leave a comment...');
    await box.fill('    ');
    await box.press('Enter');
    await expect(header).toHaveText('Comments (0)');

    await box.fill('  First!  ');
    await box.press('Enter');
    await expect(header).toHaveText('Comments (1)');
    await expect(box).toHaveValue('');
    await header.click();
    const comment = story.locator('li.comment').first();
    await expect(comment.locator('.comment-text')).toHaveText(/^@\S.* First!$/);

    const replies = comment.getByRole('button', { name: /^Show replies \(\d+\)$/ });
    await expect(replies).toHaveText('Show replies (0)');
    await replies.click();
    await comment.getByPlaceholder('Leave a reply...').fill('Agreed');
    await comment.getByRole('button', { name: 'Post' }).click();
    await expect(replies).toHaveText('Show replies (1)');
    const reply = comment.locator('li.reply').first();
    await expect(reply.locator('.comment-text')).toHaveText(/^@\S.* Agreed$/);

    await reaction(reply, 'Like').click();
    await expect(reaction(reply, 'Like')).toHaveAttribute('aria-pressed', 'true');
    await expect(reaction(reply, 'Like')).toContainText('(1)');
    await expect(reaction(comment, 'Like').first()).toHaveAttribute('aria-pressed', 'false');
    await expectNoSeriousA11yViolations(page);
  });
});
