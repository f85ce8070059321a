// The Login screen: what it loads, how soon it shows, and how soon the app answers the first keystroke.
import { KiB, PHONE, gzipSize, inputReady, median, medianTimeTo, phonePage, servedBytes, staticServer } from './_lib.mjs';

const STATIC_FORM = `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><title>quorvane</title>
<meta name="viewport" content="width=device-width, initial-scale=1"><link rel="icon" href="data:,"></head>
<body><form><input type="email" placeholder="Enter username"><input type="password" placeholder="Enter password">
<button type="submit">Login</button></form></body></html>`;

const USERNAME = 'input[placeholder="Enter username"]';

/** Every JS and CSS file (per Resource Timing) the Login screen loads until the app has started and the network is idle. */
async function loginLoads({ browser, baseURL, distDir }) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.goto(`${baseURL}/#/`, { waitUntil: 'commit' });
    await page.waitForFunction(() => performance.getEntriesByName('quorvane:mounted').length > 0, null, { timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    const urls = await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name));
    const sum = { js: 0, css: 0, files: 0 };
    for (const url of new Set(urls)) {
      const kind = /\.m?js(\?|$)/.test(url) ? 'js' : /\.css(\?|$)/.test(url) ? 'css' : undefined;
      if (!kind) continue;
      sum[kind] += gzipSize(await servedBytes(url, baseURL, distDir));
      sum.files += 1;
    }
    return [
      { name: 'Login screen loads: all JS (gzip -9)', value: KiB(sum.js), unit: 'KiB', target: 110 },
      { name: 'Login screen loads: all CSS (gzip -9)', value: KiB(sum.css), unit: 'KiB' },
      { name: 'Login screen loads: JS and CSS files', value: sum.files, unit: 'files' },
    ];
  } finally {
    await context.close();
  }
}

/** Median time to a shown, enabled username field with the CPU slowed down, against the same form as static HTML. */
async function loginShown({ browser, baseURL, runs }) {
  const app = await medianTimeTo(browser, `${baseURL}/#/`, inputReady, 'Enter username', { runs, name: 'login' });
  const server = await staticServer({ '/': STATIC_FORM });
  let plain;
  try {
    plain = await medianTimeTo(browser, `${server.url}/`, inputReady, 'Enter username', { runs, name: 'login' });
  } finally {
    await server.close();
  }
  const ms = (value) => Math.round(value);
  return [
    { name: 'Login shown (4x CPU, median)', value: ms(app.median), unit: 'ms', runs: app.times.map(ms) },
    { name: 'Static form shown (4x CPU, median)', value: ms(plain.median), unit: 'ms', runs: plain.times.map(ms) },
    { name: 'Login shown / static form', value: Math.round((app.median / plain.median) * 100) / 100, unit: '×', target: 1.5 },
  ];
}

/** Median time until the app has started on the Login screen (its "quorvane:mounted" mark), nothing typed. */
async function loginStarted({ browser, baseURL, runs }) {
  const times = [];
  for (let i = 0; i < runs; i++) {
    const { context, page } = await phonePage(browser);
    try {
      await page.goto(`${baseURL}/#/`, { waitUntil: 'commit' });
      const mark = await page.waitForFunction(() => performance.getEntriesByName('quorvane:mounted')[0]?.startTime, null, { timeout: 60_000 });
      times.push(await mark.jsonValue());
    } finally {
      await context.close();
    }
  }
  const ms = (value) => Math.round(value);
  return { name: 'Login: app started (4x CPU, median)', value: ms(median(times)), unit: 'ms', runs: times.map(ms) };
}

const DISCOVERY = '/quorvane/app/webservice/checkuser';

// The floor for the first keystroke: the same form as static HTML, with an inline listener that sends the same
// request for the first username typed. Served with a reply at the same path.
const STATIC_FORM_ASKING = STATIC_FORM.replace(
  '</form>',
  `</form><script>
var asked = false;
document.addEventListener('input', function (event) {
  var input = event.target;
  if (asked || input.type !== 'email' || input.value === '') return;
  asked = true;
  fetch('${DISCOVERY}', { method: 'POST', headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: input.value, password: '', hospital: '', location: '' }) })
    // Resource Timing notes a fetch once its body has been read, as the app reads it.
    .then(function (response) { return response.text(); });
}, true);
</script>`,
);

/** Per cold load: when the first character was typed, and when the discovery for it was sent (its fetch's start). */
async function keystrokeTimes(browser, url, runs) {
  const answered = [];
  const typed = [];
  for (let i = 0; i < runs; i++) {
    const { context, page } = await phonePage(browser);
    try {
      await page.addInitScript(() => {
        addEventListener('keydown', () => (window.__benchTypedAt ??= performance.now()), { capture: true });
      });
      await page.goto(url, { waitUntil: 'commit' });
      // The locator waits for the field to be visible and enabled, then types at once.
      await page.locator(USERNAME).pressSequentially('m', { timeout: 60_000 });
      const sentAt = await page.waitForFunction(
        () => performance.getEntriesByType('resource').find((entry) => entry.name.includes('/checkuser'))?.startTime,
        null,
        { timeout: 60_000 },
      );
      answered.push(await sentAt.jsonValue());
      typed.push(await page.evaluate(() => window.__benchTypedAt));
    } finally {
      await context.close();
    }
  }
  return { answered, typed };
}

/**
 * One character typed as soon as the username field can take it; measured from navigation start to the moment the
 * facility discovery for it is sent (the fetch's start in Resource Timing), with the CPU slowed down; against the
 * static form that sends the same request from an inline listener, in the same run.
 */
async function loginFirstKeystroke({ browser, baseURL, runs }) {
  const app = await keystrokeTimes(browser, `${baseURL}/#/`, runs);
  const server = await staticServer({ '/': STATIC_FORM_ASKING, [DISCOVERY]: '{"status":0}' });
  let plain;
  try {
    plain = await keystrokeTimes(browser, `${server.url}/`, runs);
  } finally {
    await server.close();
  }
  const ms = (value) => Math.round(value);
  // from the key's own event to its request: what holding the key costs, whenever it was typed
  const keyToRequest = ({ answered, typed }) => answered.map((at, i) => at - typed[i]);
  const appKey = keyToRequest(app);
  const plainKey = keyToRequest(plain);
  const tenthsOf = (value) => Math.round(value * 10) / 10;
  return [
    { name: 'First keystroke typed (4x CPU, median)', value: ms(median(app.typed)), unit: 'ms', runs: app.typed.map(ms) },
    { name: 'First keystroke: key to request (4x CPU, median)', value: tenthsOf(median(appKey)), unit: 'ms', runs: appKey.map(tenthsOf) },
    { name: 'Static form: key to request (4x CPU, median)', value: tenthsOf(median(plainKey)), unit: 'ms', runs: plainKey.map(tenthsOf) },
    { name: 'First keystroke: key to request / static form', value: Math.round((median(appKey) / median(plainKey)) * 100) / 100, unit: '×', target: 1.5 },
    { name: 'First keystroke answered (4x CPU, median)', value: ms(median(app.answered)), unit: 'ms', runs: app.answered.map(ms) },
    { name: 'Static form: first keystroke answered (4x CPU, median)', value: ms(median(plain.answered)), unit: 'ms', runs: plain.answered.map(ms) },
    {
      name: 'First keystroke answered / static form',
      value: Math.round((median(app.answered) / median(plain.answered)) * 100) / 100,
      unit: '×',
      target: 1.5,
    },
  ];
}

export default [loginLoads, loginShown, loginStarted, loginFirstKeystroke];
