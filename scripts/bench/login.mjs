// The Login screen: what it downloads first, and how soon it can be used, beside a plain HTML form.
import { KiB, PHONE, gzipSize, inputReady, markWhen, medianTimeTo, readMark, servedBytes, staticServer } from './_lib.mjs';

const STATIC_FORM = `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><title>quorvane</title>
<meta name="viewport" content="width=device-width, initial-scale=1"><link rel="icon" href="data:,"></head>
<body><form><input type="email" placeholder="Enter username"><input type="password" placeholder="Enter password">
<button type="submit">Login</button></form></body></html>`;

/** JS and CSS fetched (per Resource Timing) from navigation start until the username field is usable; CPU not slowed. */
async function loginFirstLoad({ browser, baseURL, distDir }) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await markWhen(page, 'login', inputReady, 'Enter username');
    await page.goto(`${baseURL}/#/`, { waitUntil: 'commit' });
    const readyAt = await readMark(page, 'login');
    // Resource Timing lists a file once it has arrived; let requests made before readiness finish.
    await page.waitForLoadState('networkidle');
    const urls = await page.evaluate(
      (until) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime <= until)
          .map((entry) => entry.name),
      readyAt,
    );
    const sum = { js: 0, css: 0, files: 0 };
    for (const url of new Set(urls)) {
      const kind = /\.m?js(\?|$)/.test(url) ? 'js' : /\.css(\?|$)/.test(url) ? 'css' : undefined;
      if (!kind) continue;
      sum[kind] += gzipSize(await servedBytes(url, baseURL, distDir));
      sum.files += 1;
    }
    return [
      { name: 'Login first load: JS (gzip -9)', value: KiB(sum.js), unit: 'KiB', target: 110 },
      { name: 'Login first load: CSS (gzip -9)', value: KiB(sum.css), unit: 'KiB' },
      { name: 'Login first load: JS and CSS files', value: sum.files, unit: 'files' },
    ];
  } finally {
    await context.close();
  }
}

/** Median time to a usable username field with the CPU slowed down, against the same form as static HTML. */
async function loginInteractive({ browser, baseURL, runs }) {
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
    { name: 'Login interactive (4x CPU, median)', value: ms(app.median), unit: 'ms', runs: app.times.map(ms) },
    { name: 'Static form interactive (4x CPU, median)', value: ms(plain.median), unit: 'ms', runs: plain.times.map(ms) },
    { name: 'Login / static form', value: Math.round((app.median / plain.median) * 10) / 10, unit: '×', target: 2 },
  ];
}

export default [loginFirstLoad, loginInteractive];
