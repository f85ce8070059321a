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

export default [distTotals];
