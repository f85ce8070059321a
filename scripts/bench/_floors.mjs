// Floors for the "reply to ... painted" rows: what the same screen costs when nothing but the browser draws it.
//
// "Same markup": the app's settled screen captured once (light DOM, the shadow roots of the toolkit's elements as
// declarative shadow DOM with their adopted styles inlined, every document stylesheet inlined), served as a static page
// at the app's origin without the app's scripts, its list emptied; a plain script fetches the same reply and puts the
// captured rows back with one call. "Minimal markup": the rows' texts in four elements a row, next to no CSS.
// App and floors load in turn in one browser, so that they share its moods.
import { arrivalOf, markFrameWhen, median, MIN_RUNS, phonePage, readFrameMarks, tenths, frameRows } from './_lib.mjs';

const FLOOR_PATH = '/bench-floor-';

/** In-page: the settled screen, ready to be written back as a static page. */
function captureScreen(selector) {
  const rows = [...document.querySelectorAll(selector)];
  // the rows' nearest common container: a feed's cards sit one to a list item
  let list = rows[0].parentElement;
  while (!list.contains(rows[rows.length - 1])) list = list.parentElement;
  const roots = [];
  const walk = (root) => {
    for (const el of root.querySelectorAll('*')) {
      if (!el.shadowRoot) continue;
      roots.push(el.shadowRoot);
      walk(el.shadowRoot);
    }
  };
  walk(document);
  const cssOf = (sheets) =>
    [...sheets]
      .map((sheet) => {
        try {
          return [...sheet.cssRules].map((rule) => rule.cssText).join('\n');
        } catch {
          return '';
        }
      })
      .join('\n');
  // Adopted sheets do not serialise; as a <style> first in their root they cascade the same.
  for (const root of roots) {
    if (!root.adoptedStyleSheets.length) continue;
    const style = document.createElement('style');
    style.textContent = cssOf(root.adoptedStyleSheets);
    root.prepend(style);
  }
  const css = cssOf([...document.styleSheets, ...document.adoptedStyleSheets]);
  const texts = rows.map((row) =>
    row.innerText
      .split('\n')
      .map((line) => line.trim())
      .filter(Boolean),
  );
  const listMarkup = list.getHTML({ shadowRoots: roots });
  list.replaceChildren();
  list.setAttribute('data-bench-list', '');
  for (const script of document.querySelectorAll('script')) script.remove();
  const attrs = (el) => [...el.attributes].map((a) => [a.name, a.value]);
  return {
    css,
    htmlAttrs: attrs(document.documentElement),
    bodyAttrs: attrs(document.body),
    viewport: document.querySelector('meta[name="viewport"]')?.content ?? 'width=device-width, initial-scale=1',
    body: document.body.getHTML({ shadowRoots: roots }),
    listMarkup,
    texts,
  };
}

const escapeAttr = (v) => v.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
const escapeText = (v) => v.replace(/&/g, '&amp;').replace(/</g, '&lt;');
const attrText = (pairs) => pairs.map(([n, v]) => ` ${n}="${escapeAttr(v)}"`).join('');
// A value written into an inline script: no "</script" can end it early.
const inScript = (value) => JSON.stringify(value).replace(/</g, '\\u003c');

/**
 * The floor's own script: the same request as the app's, its JSON read as any client would, then the rows in with one
 * call. innerHTML drops declarative shadow roots; setHTMLUnsafe is the same single parse that keeps them.
 */
function insertScript(request, markup) {
  const init = { method: request.method, headers: { accept: 'application/json' } };
  if (request.postData) {
    init.body = request.postData;
    init.headers['content-type'] = 'application/json';
  }
  const call = markup.includes('shadowrootmode') ? 'list.setHTMLUnsafe(markup)' : 'list.innerHTML = markup';
  return `<script>
const markup = ${inScript(markup)};
fetch(${inScript(request.path)}, ${inScript(init)})
  .then((reply) => reply.json())
  .then(() => { const list = document.querySelector('[data-bench-list]'); ${call}; });
</script>`;
}

function samePage(capture, request) {
  return `<!DOCTYPE html><html${attrText(capture.htmlAttrs)}><head><meta charset="utf-8">
<meta name="viewport" content="${escapeAttr(capture.viewport)}">
<style>${capture.css.replace(/<\/style/gi, '<\\/style')}</style></head>
<body${attrText(capture.bodyAttrs)}>${capture.body}${insertScript(request, capture.listMarkup)}</body></html>`;
}

/** Tag and class of the rows as the mark's selector names them, so that the same mark finds them. */
function rowShape(selector) {
  const last = selector.trim().split(/\s+/).pop();
  const [, tag = 'div', cls = ''] = /^([a-z]+)?\.?([\w-]+)?/.exec(last) ?? [];
  return { tag, cls };
}

function minimalPage(capture, request, selector) {
  const { tag, cls } = rowShape(selector);
  const listTag = tag === 'li' ? 'ul' : 'div';
  // four elements a row: the row, its first line, its second, the rest together
  const rows = capture.texts
    .map(([first = '', second = '', ...rest]) => `<${tag} class="${cls}"><h3>${escapeText(first)}</h3><p>${escapeText(second)}</p><p>${escapeText(rest.join(' · '))}</p></${tag}>`)
    .join('');
  return `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="${escapeAttr(capture.viewport)}">
<style>body{margin:0;font:16px/1.4 system-ui,sans-serif}.list{margin:0;padding:0 16px;list-style:none}
.list>*{display:block;padding:8px 0;border-bottom:1px solid #ccc}h3{margin:0;font-size:1rem}p{margin:0}</style></head>
<body><div class="ion-page"><${listTag} class="list" data-bench-list></${listTag}></div>${insertScript(request, rows)}</body></html>`;
}

/** One cold load of whatever `prepare` opens: the reply's arrival to the first frame with the rows. */
async function oneLoad(browser, token, { shown, arg }, prepare, settleMs) {
  const { context, page } = await phonePage(browser);
  try {
    await context.addInitScript((t) => localStorage.setItem('token', t), token);
    await markFrameWhen(page, 'rows', shown, arg);
    const { release, arrival, afterwards } = await prepare(page);
    await page.waitForTimeout(settleMs);
    release();
    // Nothing is asked of the page while it draws: reading it runs script on its main thread.
    await page.waitForTimeout(1000);
    const marks = await readFrameMarks(page, 'rows');
    const arrivedAt = await arrival();
    const extra = afterwards ? await afterwards(page) : undefined;
    return { begun: marks.begun - arrivedAt, painted: marks.painted - arrivedAt, extra };
  } finally {
    await context.close();
  }
}

/** Opens a floor page at the app's origin, its request answered with the app's reply once released. */
function floorPrepare(baseURL, name, html, request) {
  return async (page) => {
    let release;
    const released = new Promise((resolve) => (release = resolve));
    const url = `${baseURL}${FLOOR_PATH}${name}.html`;
    await page.route(url, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html }));
    await page.route(
      (u) => u.pathname + u.search === request.path,
      async (route) => {
        await released;
        await route.fulfill({ status: request.status, contentType: request.contentType, body: request.body });
      },
    );
    await page.goto(url, { waitUntil: 'load' });
    return { release: () => release(), arrival: () => arrivalOf(page, request.path) };
  };
}

/**
 * The app's screen against its two floors, in turn (app, same, minimal, ...) from one warm-up round on, at least
 * MIN_RUNS each. `prepareApp(page)` is as for timeReplyToFrame, and also returns `request()`: the held request and the
 * reply the app got ({ path, method, postData, status, contentType, body }). The warm-up load of the app is the capture.
 * Returns { app, same, minimal } as series { begun, painted }, and `floorMs`, the time the floors' loads took.
 */
export async function timeAgainstFloors({ browser, runs, apiToken, baseURL }, { username = 'nurse', shown, arg }, prepareApp) {
  const token = await apiToken(username);
  const mark = { shown, arg };
  const series = { app: { begun: [], painted: [] }, same: { begun: [], painted: [] }, minimal: { begun: [], painted: [] } };
  let floors = null;
  let floorMs = 0;
  const app = async (page) => {
    const prepared = await prepareApp(page);
    if (floors) return prepared;
    return {
      ...prepared,
      afterwards: async (p) => {
        // whatever the reply set going (images, the pager) has come to rest
        await p.waitForTimeout(500);
        return { request: prepared.request(), capture: await p.evaluate(captureScreen, arg.selector) };
      },
    };
  };
  for (let i = -1; i < Math.max(runs, MIN_RUNS); i++) {
    const appRun = await oneLoad(browser, token, mark, app, 1500);
    if (!floors) {
      const { request, capture } = appRun.extra;
      floors = {
        same: floorPrepare(baseURL, 'same', samePage(capture, request), request),
        minimal: floorPrepare(baseURL, 'minimal', minimalPage(capture, request, arg.selector), request),
      };
    }
    const results = { app: appRun };
    for (const key of ['same', 'minimal']) {
      const started = Date.now();
      // a static page has no transition to wait for
      results[key] = await oneLoad(browser, token, mark, floors[key], 500);
      floorMs += Date.now() - started;
    }
    if (i < 0) continue;
    for (const [key, run] of Object.entries(results)) {
      series[key].begun.push(run.begun);
      series[key].painted.push(run.painted);
    }
  }
  return { ...series, floorMs };
}

const ratio = (a, b) => Math.round((median(a) / median(b)) * 100) / 100;

/** The app's rows (as frameRows, against `target`), each floor's rows, the two ratios, and the floors' time. */
export function floorRows(name, { app, same, minimal, floorMs }, target = 50) {
  return [
    ...frameRows(name, app, target),
    ...frameRows(`${name}, same markup by plain script:`, same, null),
    ...frameRows(`${name}, minimal markup:`, minimal, null),
    { name: `${name}: app / same markup, painted (median)`, value: ratio(app.painted, same.painted), unit: 'x', target: 1.1 },
    { name: `${name}: app / minimal markup, painted (median)`, value: ratio(app.painted, minimal.painted), unit: 'x', target: 1.3 },
    { name: `${name}: time the floors' loads took`, value: tenths(floorMs / 1000), unit: 's' },
  ];
}
