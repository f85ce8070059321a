// Everything the build ships, whether or not a screen loads it.
import { KiB, PHONE, filesUnder, gzipSize, servedBytes } from './_lib.mjs';
import { readFileSync } from 'node:fs';

async function distTotals({ distDir }) {
  const sum = { js: 0, css: 0 };
  for (const file of filesUnder(distDir)) {
    const kind = file.endsWith('.js') || file.endsWith('.mjs') ? 'js' : file.endsWith('.css') ? 'css' : undefined;
    if (kind) sum[kind] += gzipSize(readFileSync(file));
  }
  return [
    { name: 'dist: all JS (gzip -9)', value: KiB(sum.js), unit: 'KiB' },
    { name: 'dist: all CSS (gzip -9)', value: KiB(sum.css), unit: 'KiB' },
  ];
}

/** The iCalendar writer, in its own chunk: loaded when "Add to calendar" is tapped, by no screen's first load. */
async function calendarExportChunk({ distDir }) {
  const file = filesUnder(distDir).find((f) => /[\\/]shiftCalendar-[\w-]+\.js$/.test(f));
  if (!file) throw new Error('no shiftCalendar chunk in the build: is the writer still imported on demand?');
  return [{ name: 'Add to calendar chunk, on the tap (gzip -9)', value: KiB(gzipSize(readFileSync(file))), unit: 'KiB' }];
}

const SHOWN = '.ion-page:not(.ion-page-hidden) ';

/** The JS a signed-in start fetches until Home is shown and the network is idle: what every session pays first. */
async function signedInFirstScreen({ browser, baseURL, apiToken, distDir }) {
  const token = await apiToken('nurse');
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript((t) => localStorage.setItem('token', t), token);
    const page = await context.newPage();
    await page.goto(`${baseURL}/#/home`);
    await page.locator(SHOWN).getByRole('button', { name: 'Smart Board' }).waitFor();
    await page.waitForLoadState('networkidle');
    const urls = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
    let bytes = 0;
    let files = 0;
    for (const url of new Set(urls)) {
      if (!/\.m?js(\?|$)/.test(url)) continue;
      bytes += gzipSize(await servedBytes(url, baseURL, distDir));
      files += 1;
    }
    return { name: 'Signed in, Home shown: all JS it loaded (gzip -9)', value: KiB(bytes), unit: 'KiB', runs: [files] };
  } finally {
    await context.close();
  }
}

export default [distTotals, calendarExportChunk, signedInFirstScreen];
