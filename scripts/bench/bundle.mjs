// Everything the build ships, whether or not a screen loads it.
import { KiB, filesUnder, gzipSize } from './_lib.mjs';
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

export default [distTotals, calendarExportChunk];
