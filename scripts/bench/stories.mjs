// The story boards: a feed page of 20 cards and a story's 30 comments, each from the arrival of its reply to the
// frame that shows them, with one card and one comment beside them for what any reply costs; the JavaScript the story
// screens load; and what of theirs stays out of the Login screen.
import { KiB, PHONE, arrivalOf, frameRows, gzipSize, holdReply, inputReady, markWhen, readMark, servedBytes, timeReplyToFrame, widen } from './_lib.mjs';
import { floorRows, timeAgainstFloors } from './_floors.mjs';

const API = '/quorvane/app/webservice/';
const SHOWN = '.ion-page:not(.ion-page-hidden) ';

/** In-page predicate: at least `arg.count` elements match `arg.selector`, and their list is shown (not hidden by CSS). */
function shownCount(arg) {
  const found = document.querySelectorAll(arg.selector);
  return found.length >= arg.count && found[0].parentElement.checkVisibility({ checkVisibilityCSS: true });
}

async function openFeed(page, baseURL) {
  await page.goto(`${baseURL}/#/home`, { waitUntil: 'commit' });
  await page.locator(SHOWN).getByRole('button', { name: 'Smart Board' }).click();
}

/**
 * Signed in as staff, `count` of `selector` timed from the held reply to the frame that shows them; with `floors`,
 * against the same rows drawn by a plain page (see _floors.mjs).
 */
function timeHeldReply(context, selector, count, prepare, floors = false) {
  const time = floors ? timeAgainstFloors : timeReplyToFrame;
  return time(context, { shown: shownCount, arg: { selector: `${SHOWN}${selector}`, count } }, prepare);
}

function feedPage(count) {
  const measure = async (context) => {
    const tail = `${API}story_list/2/1`;
    const floors = count > 1;
    const times = await timeHeldReply(
      context,
      'article.card',
      count,
      async (page) => {
        const { release, request } = await holdReply(page, `**${tail}`, (reply) => ({ ...reply, stories: widen(reply.stories, count, 900000) }));
        await openFeed(page, context.baseURL);
        // the pager waits for the reply; the list it fills is there before
        await page.locator(`${SHOWN}ul.cards`).waitFor({ state: 'attached' });
        return { release, request, arrival: () => arrivalOf(page, tail) };
      },
      floors,
    );
    const name = `Story feed: reply to ${count} card${count === 1 ? '' : 's'}`;
    // One card is a measure of what any reply costs, not a case of its own: it has no target.
    return floors ? floorRows(name, times) : frameRows(name, times, null);
  };
  Object.defineProperty(measure, 'name', { value: `storyFeed${count}` });
  return measure;
}

function storyComments(count) {
  const measure = async (context) => {
    // the first page of a story's comments, whichever story it is
    const firstPage = new RegExp(`${API}story_comments/0/\\d+$`);
    const floors = count > 1;
    const times = await timeHeldReply(
      context,
      'li.comment',
      count,
      async (page) => {
        const { release, request } = await holdReply(page, firstPage, (reply) => ({
          ...reply,
          comments: widen(reply.comments, count, 800000),
          totalcomments: count,
          more_comments: 0,
        }));
        await openFeed(page, context.baseURL);
        // the first story with comments: every seeded story of the first page has some
        await page.locator(`${SHOWN}article.card .card-text`).first().click();
        await page.locator(SHOWN).getByRole('button', { name: /^Comments \(/ }).click();
        return { release, request, arrival: () => arrivalOf(page, firstPage) };
      },
      floors,
    );
    const name = `Story: reply to ${count} comment${count === 1 ? '' : 's'}`;
    return floors ? floorRows(name, times) : frameRows(name, times, null);
  };
  Object.defineProperty(measure, 'name', { value: `storyComments${count}` });
  return measure;
}

/** An image story's reply, from its arrival to the frame that shows its pictures (the gallery set up in it). */
async function storyPictures(context) {
  const details = new RegExp(`${API}get_storydetails/\\d+$`);
  const times = await timeHeldReply(context, '.gallery img', 1, async (page) => {
    const { release, request } = await holdReply(page, details, (reply) => reply);
    await openFeed(page, context.baseURL);
    await page.locator(`${SHOWN}article.card`).filter({ has: page.getByRole('img', { name: 'Image story' }) }).first().locator('.card-text').click();
    await page.waitForURL(/#\/storyDetails$/);
    return { release, request, arrival: () => arrivalOf(page, details) };
  });
  return frameRows('Story: reply to an image story', times, null);
}

async function scriptsSince(page, seen, baseURL, distDir) {
  const urls = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
  let bytes = 0;
  let files = 0;
  let styles = 0;
  for (const url of new Set(urls)) {
    if (seen.has(url)) continue;
    const script = /\.m?js(\?|$)/.test(url);
    if (!script && !/\.css(\?|$)/.test(url)) continue;
    seen.add(url);
    const size = gzipSize(await servedBytes(url, baseURL, distDir));
    if (script) {
      bytes += size;
      files += 1;
    } else styles += size;
  }
  return { bytes, files, styles };
}

/** JS (and the story screen's CSS) fetched on the way home → feed → an image story → a video story, each beyond what was loaded before. */
async function storyScripts({ browser, baseURL, apiToken, distDir }) {
  const token = await apiToken('nurse');
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript((t) => localStorage.setItem('token', t), token);
    const page = await context.newPage();
    await page.route('https://www.youtube-nocookie.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>player</p>' }));
    await page.goto(`${baseURL}/#/home`);
    await page.locator(SHOWN).getByRole('button', { name: 'Smart Board' }).waitFor();
    await page.waitForLoadState('networkidle');
    const seen = new Set();
    await scriptsSince(page, seen, baseURL, distDir);
    await page.locator(SHOWN).getByRole('button', { name: 'Smart Board' }).click();
    await page.locator(`${SHOWN}article.card`).first().waitFor();
    await page.waitForLoadState('networkidle');
    const feed = await scriptsSince(page, seen, baseURL, distDir);
    await page.locator(`${SHOWN}article.card`).filter({ has: page.locator('.kind-icon') }).first().locator('.card-text').click();
    await page.locator(`${SHOWN}.story-title`).waitFor();
    await page.waitForLoadState('networkidle');
    const story = await scriptsSince(page, seen, baseURL, distDir);
    return [
      { name: 'Story feed: JS it loads beyond home (gzip -9)', value: KiB(feed.bytes), unit: 'KiB', runs: [feed.files] },
      { name: 'Story screen: JS it loads beyond the feed (gzip -9)', value: KiB(story.bytes), unit: 'KiB', runs: [story.files] },
      { name: 'Story screen: CSS it loads beyond the feed (gzip -9)', value: KiB(story.styles), unit: 'KiB' },
    ];
  } finally {
    await context.close();
  }
}

// Text that only the carousel, the embedded player and the markup sanitiser carry.
const MARKERS = { carousel: 'Previous picture', player: 'youtube-nocookie', sanitiser: 'ALLOWED_TAGS' };

/** Which of the story screens' libraries the Login screen fetched before it was usable; none is the target. */
async function storyLibrariesOutOfLogin({ browser, baseURL, distDir }) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await markWhen(page, 'login', inputReady, 'Enter username');
    await page.goto(`${baseURL}/#/`, { waitUntil: 'commit' });
    await readMark(page, 'login');
    await page.waitForLoadState('networkidle');
    const urls = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name).filter((n) => /\.m?js(\?|$)/.test(n)));
    const found = new Set();
    for (const url of new Set(urls)) {
      const text = (await servedBytes(url, baseURL, distDir)).toString('utf8');
      for (const [what, marker] of Object.entries(MARKERS)) if (text.includes(marker)) found.add(what);
    }
    return { name: `Login first load: carousel, player, sanitiser in it${found.size ? ` (${[...found].join(', ')})` : ''}`, value: found.size, unit: 'of 3', target: 0 };
  } finally {
    await context.close();
  }
}

export default [feedPage(20), feedPage(1), storyComments(30), storyComments(1), storyPictures, storyScripts, storyLibrariesOutOfLogin];
