// The story boards: a feed page of 20 cards and a story's 30 comments, each from the arrival of its reply to the
// end of the paint of the frame that shows them; the JavaScript the story screens load; and what of theirs stays out of the Login screen.
import { KiB, PHONE, gzipSize, inputReady, markWhen, median, phonePage, readMark, servedBytes, spread } from './_lib.mjs';

const API = '/quorvane/app/webservice/';
const SHOWN = '.ion-page:not(.ion-page-hidden) ';
const ms = (v) => Math.round(v * 10) / 10;

/** In-page predicate: at least `arg.count` elements match `arg.selector`, and their list is shown (not hidden by CSS). */
function shownCount(arg) {
  const found = document.querySelectorAll(arg.selector);
  return found.length >= arg.count && found[0].parentElement.checkVisibility({ checkVisibilityCSS: true });
}

/** `count` distinct copies of the records of a real reply, so that the screen renders real-looking data. */
function widen(records, count, idBase) {
  if (!Array.isArray(records) || records.length === 0) throw new Error('the service sent no records to copy');
  return Array.from({ length: count }, (_, i) => ({ ...records[i % records.length], id: String(idBase + i) }));
}

/** The reply's arrival (Resource Timing responseEnd) for the last request whose address ends with `tail`. */
async function arrival(page, tail) {
  const at = await page.evaluate((end) => {
    const entry = performance.getEntriesByType('resource').filter((e) => e.name.endsWith(end)).pop();
    return entry ? entry.responseEnd : null;
  }, tail);
  if (typeof at !== 'number' || at <= 0) throw new Error(`no timing for the reply of ${tail}`);
  return at;
}

/**
 * Holds the reply of the first request matching `pattern` until `release()` is called; `change` rewrites its body.
 * Later requests pass untouched.
 */
async function holdReply(page, pattern, change) {
  let release;
  const released = new Promise((resolve) => (release = resolve));
  let held = false;
  await page.route(pattern, async (route) => {
    if (held) return route.continue();
    held = true;
    const response = await route.fetch();
    const body = change(await response.json());
    await released;
    await route.fulfill({ response, json: body });
  });
  return () => release();
}

async function openFeed(page, baseURL) {
  await page.goto(`${baseURL}/#/home`, { waitUntil: 'commit' });
  await page.locator(SHOWN).getByRole('button', { name: 'Smart Board' }).click();
}

// The spread between runs is some 20 ms (frame timing, collections), so a median needs more than a handful.
const MIN_RUNS = 11;

/**
 * Cold loads (fresh context) of one screen, each timed from the arrival of the held reply to the end of the
 * main thread's paint of the first frame that shows `count` of `selector`. A first load, not counted, warms the
 * service and the browser's own caches. `prepare(page)` holds the reply and brings the screen to where it waits.
 */
async function timeHeldReply({ browser, apiToken, runs }, { selector, count, prepare }) {
  const token = await apiToken('nurse');
  const times = [];
  for (let i = -1; i < Math.max(runs, MIN_RUNS); i++) {
    const { context, page } = await phonePage(browser);
    try {
      await context.addInitScript((t) => localStorage.setItem('token', t), token);
      await markWhen(page, 'painted', shownCount, { selector: `${SHOWN}${selector}`, count }, { afterPaint: true });
      const { release, tail } = await prepare(page);
      // settled: transitions done, no request open
      await page.waitForTimeout(1500);
      release();
      // Nothing is asked of the page while it draws: reading it runs script on its main thread.
      await page.waitForTimeout(1000);
      const paintedAt = await readMark(page, 'painted');
      if (i >= 0) times.push(paintedAt - (await arrival(page, await tail())));
    } finally {
      await context.close();
    }
  }
  return { value: ms(median(times)), unit: 'ms', target: 50, runs: times.map(ms), spread: spread(times.map(ms)) };
}

async function storyFeedPage(context) {
  const tail = `${API}story_list/2/1`;
  const result = await timeHeldReply(context, {
    selector: 'article.card',
    count: 20,
    prepare: async (page) => {
      const release = await holdReply(page, `**${tail}`, (reply) => ({ ...reply, stories: widen(reply.stories, 20, 900000) }));
      await openFeed(page, context.baseURL);
      await page.locator(`${SHOWN}.pager-row`).waitFor();
      return { release, tail: async () => tail };
    },
  });
  return { name: 'Story feed: reply to 20 cards painted (4x CPU, median)', ...result };
}

async function storyComments(context) {
  const result = await timeHeldReply(context, {
    selector: 'li.comment',
    count: 30,
    prepare: async (page) => {
      const release = await holdReply(page, new RegExp(`${API}story_comments/0/\\d+$`), (reply) => ({
        ...reply,
        comments: widen(reply.comments, 30, 800000),
        totalcomments: 30,
        more_comments: 0,
      }));
      await openFeed(page, context.baseURL);
      // the first story with comments: every seeded story of the first page has some
      await page.locator(`${SHOWN}article.card .card-text`).first().click();
      await page.locator(SHOWN).getByRole('button', { name: /^Comments \(/ }).click();
      const tail = async () => {
        const url = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name).filter((n) => /story_comments\/0\/\d+$/.test(n)).pop());
        return new URL(url).pathname;
      };
      return { release, tail };
    },
  });
  return { name: 'Story: reply to 30 comments painted (4x CPU, median)', ...result };
}

async function scriptsSince(page, seen, baseURL, distDir) {
  const urls = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
  let bytes = 0;
  let files = 0;
  for (const url of new Set(urls)) {
    if (seen.has(url) || !/\.m?js(\?|$)/.test(url)) continue;
    seen.add(url);
    bytes += gzipSize(await servedBytes(url, baseURL, distDir));
    files += 1;
  }
  return { bytes, files };
}

/** JS fetched on the way home → feed → an image story → a video story, each beyond what was loaded before. */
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
    ];
  } finally {
    await context.close();
  }
}

// Text that only the carousel, the embedded player and the markup sanitiser carry.
const MARKERS = { carousel: 'swiper-slide', player: 'youtube-nocookie', sanitiser: 'ALLOWED_TAGS' };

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

export default [storyFeedPage, storyComments, storyScripts, storyLibrariesOutOfLogin];
