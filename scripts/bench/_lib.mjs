// Helpers for bench measurements. Files in scripts/bench/ whose names start with "_" are not measurements.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** The phone the end-to-end tests emulate. */
export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
export const CPU_SLOWDOWN = 4;

export const KiB = (bytes) => Math.round((bytes / 1024) * 100) / 100;

export function gzipSize(buffer) {
  return gzipSync(buffer, { level: 9 }).length;
}

/** Smallest and largest value, as "min–max". */
export function spread(values) {
  return `${Math.min(...values)}–${Math.max(...values)}`;
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function filesUnder(dir) {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * A fresh context (cold cache) and page on the emulated phone, its CPU slowed down through CDP.
 * Close the returned context when done.
 */
export async function phonePage(browser, { cpuSlowdown = CPU_SLOWDOWN, ...contextOptions } = {}) {
  const context = await browser.newContext({ ...PHONE, ...contextOptions });
  const page = await context.newPage();
  if (cpuSlowdown > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  }
  return { context, page };
}

function installMark(markName, predicate, arg, afterPaint) {
  const marks = (window.__benchMarks ??= {});
  const tick = () => {
    let ok;
    try {
      ok = !!predicate(arg);
    } catch {
      ok = false;
    }
    if (!ok) requestAnimationFrame(tick);
    else if (!afterPaint) marks[markName] = performance.now();
    else {
      // Animation-frame callbacks run before the frame's style, layout and paint; a task posted from one runs after
      // them, and at the highest priority it runs before timers that fell due meanwhile.
      const done = () => (marks[markName] = performance.now());
      if (window.scheduler?.postTask) window.scheduler.postTask(done, { priority: 'user-blocking' });
      else {
        const channel = new MessageChannel();
        channel.port1.onmessage = done;
        channel.port2.postMessage(null);
      }
    }
  };
  requestAnimationFrame(tick);
}

/**
 * From the next navigation on, records performance.now() (ms since the page's time origin, i.e. navigation start)
 * at the first animation frame in which `predicate(arg)` returns true; with `afterPaint`, once that frame's style,
 * layout and paint are done on the page's main thread (what then remains is raster and display, off that thread).
 * The predicate runs in the page, so it must be self-contained. Injected as source through CDP, so the app's CSP
 * (no eval) does not block it.
 */
export async function markWhen(page, name, predicate, arg = null, { afterPaint = false } = {}) {
  await page.addInitScript({
    content: `(${installMark.toString()})(${JSON.stringify(name)}, ${predicate.toString()}, ${JSON.stringify(arg)}, ${afterPaint});`,
  });
}

/**
 * Two marks of the first frame in which `predicate(arg)` holds: `<name>:begun` in its animation frame, before its
 * style, layout and paint, and `<name>:painted` once the main thread has painted it.
 */
export async function markFrameWhen(page, name, predicate, arg = null) {
  await markWhen(page, `${name}:begun`, predicate, arg);
  await markWhen(page, `${name}:painted`, predicate, arg, { afterPaint: true });
}

/** The marks of markFrameWhen, as { begun, painted }. */
export async function readFrameMarks(page, name) {
  return { begun: await readMark(page, `${name}:begun`), painted: await readMark(page, `${name}:painted`) };
}

// The spread between cold loads is some 20 ms (frame timing, collections), so a median needs more than a handful.
export const MIN_RUNS = 11;

/**
 * Cold loads of a screen, signed in as `username`, whose reply is timed from its arrival to the first frame in which
 * `shown(arg)` holds: one load first, not counted, to warm the service and the browser's own caches, then at least
 * MIN_RUNS. `prepare(page)` runs in a fresh context with the marks installed: it holds the reply, brings the screen to
 * where it waits for it, and returns { release, arrival }: `release()` lets the reply go, `arrival()` gives its
 * arrival (arrivalOf) once it has come.
 * Returns the two series, { begun: [ms...], painted: [ms...] }.
 */
export async function timeReplyToFrame({ browser, runs, apiToken }, { username = 'nurse', shown, arg }, prepare) {
  const token = await apiToken(username);
  const begun = [];
  const painted = [];
  for (let i = -1; i < Math.max(runs, MIN_RUNS); i++) {
    const { context, page } = await phonePage(browser);
    try {
      await context.addInitScript((t) => localStorage.setItem('token', t), token);
      await markFrameWhen(page, 'rows', shown, arg);
      const { release, arrival } = await prepare(page);
      // settled: transitions done, no request open
      await page.waitForTimeout(1500);
      release();
      // Nothing is asked of the page while it draws: reading it runs script on its main thread.
      await page.waitForTimeout(1000);
      const marks = await readFrameMarks(page, 'rows');
      const arrivedAt = await arrival();
      if (i < 0) continue;
      begun.push(marks.begun - arrivedAt);
      painted.push(marks.painted - arrivedAt);
    } finally {
      await context.close();
    }
  }
  return { begun, painted };
}

/**
 * The reply's arrival (Resource Timing responseEnd) for the last request whose address ends with `tail`, or, when
 * `tail` is a RegExp, matches it.
 */
export async function arrivalOf(page, tail) {
  const match = tail instanceof RegExp ? { source: tail.source, flags: tail.flags } : { end: tail };
  const at = await page.evaluate(({ source, flags, end }) => {
    const fits = end === undefined ? (name) => new RegExp(source, flags).test(name) : (name) => name.endsWith(end);
    const entry = performance.getEntriesByType('resource').filter((e) => fits(e.name)).pop();
    return entry ? entry.responseEnd : null;
  }, match);
  if (typeof at !== 'number' || at <= 0) throw new Error(`no timing for the reply of ${tail}`);
  return at;
}

/** `count` distinct copies of the records of a real reply, so that the screen renders real-looking data. */
export function widen(records, count, idBase) {
  if (!Array.isArray(records) || records.length === 0) throw new Error('the service sent no records to copy');
  return Array.from({ length: count }, (_, i) => ({ ...records[i % records.length], id: String(idBase + i) }));
}

/**
 * Holds the reply of the first request matching `pattern` until `release()` is called; `change` rewrites its body.
 * Later requests pass untouched. `request()` gives that request and the reply sent, for the floors (_floors.mjs).
 */
export async function holdReply(page, pattern, change) {
  let release;
  const released = new Promise((resolve) => (release = resolve));
  let held = false;
  let request = null;
  await page.route(pattern, async (route) => {
    if (held) return route.continue();
    held = true;
    const response = await route.fetch();
    const body = change(await response.json());
    const sent = route.request();
    const { pathname, search } = new URL(sent.url());
    request = { path: pathname + search, method: sent.method(), postData: sent.postData(), status: response.status(), contentType: 'application/json', body: JSON.stringify(body) };
    await released;
    await route.fulfill({ response, json: body });
  });
  return { release: () => release(), request: () => request };
}

export const tenths = (v) => Math.round(v * 10) / 10;

/**
 * The rows of one such measurement: to the end of the paint, against `target` (none when it is null), and to the
 * frame's beginning (the mark taken before the paint), without one.
 */
export function frameRows(name, { begun, painted }, target = 50) {
  const row = (label, times, rowTarget) => ({
    name: `${name} ${label} (4x CPU, median)`,
    value: tenths(median(times)),
    unit: 'ms',
    ...(rowTarget === null ? {} : { target: rowTarget }),
    runs: times.map(tenths),
    spread: spread(times.map(tenths)),
  });
  return [row('painted', painted, target), row('in the frame begun', begun, null)];
}

export async function readMark(page, name, timeout = 60_000) {
  const deadline = Date.now() + timeout;
  for (;;) {
    // A navigation in between destroys the context; the next poll reads the new document.
    const value = await page.evaluate((markName) => window.__benchMarks?.[markName], name).catch(() => undefined);
    if (typeof value === 'number') return value;
    if (Date.now() > deadline) throw new Error(`"${name}" did not happen within ${timeout} ms on ${page.url()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * In-page predicate: an <input> with this placeholder (searched through open shadow roots) is rendered, not hidden
 * by display, visibility or opacity on it or an ancestor, has a box, and is neither disabled nor read-only.
 */
export function inputReady(placeholder) {
  const find = (root) => {
    const hit = root.querySelector(`input[placeholder="${placeholder}"]`);
    if (hit) return hit;
    for (const el of root.querySelectorAll('*')) {
      const inner = el.shadowRoot && find(el.shadowRoot);
      if (inner) return inner;
    }
    return null;
  };
  const input = find(document);
  if (!input || input.disabled || input.readOnly) return false;
  const box = input.getBoundingClientRect();
  return box.width > 0 && box.height > 0 && input.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
}

/** Median over `runs` cold loads of `url` of the time until `predicate` first holds, with the CPU slowed down. */
export async function medianTimeTo(browser, url, predicate, arg, { runs = 5, name = 'ready' } = {}) {
  const times = [];
  for (let i = 0; i < runs; i++) {
    const { context, page } = await phonePage(browser);
    try {
      await markWhen(page, name, predicate, arg);
      await page.goto(url, { waitUntil: 'commit' });
      times.push(await readMark(page, name));
    } finally {
      await context.close();
    }
  }
  return { median: median(times), times };
}

/** Serves fixed pages from memory on a free loopback port. */
export async function staticServer(pages) {
  const server = createServer((req, res) => {
    const body = pages[new URL(req.url ?? '/', 'http://x').pathname];
    if (body === undefined) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(body);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((resolve) => server.close(resolve)) };
}

/** Bytes of a served file: from dist/ when the path is there, else fetched. */
export async function servedBytes(url, baseURL, distDir) {
  const path = new URL(url).pathname;
  if (url.startsWith(baseURL)) {
    try {
      return readFileSync(join(distDir, decodeURIComponent(path)));
    } catch {
      // not a file of the build
    }
  }
  return Buffer.from(await (await fetch(url)).arrayBuffer());
}
