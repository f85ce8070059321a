// The redraw of large pictures by the reference service: for each 40-megapixel picture, one upload alone (time,
// the service's peak memory above idle, the size stored), then a burst of them at once and the memory left after it.
// BENCH_PICTURE_BURST sets the burst's size. Measured by service.mjs beside the upload rows;
// `node scripts/bench/_pictures.mjs` prints these rows alone.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { startService } from '../service.mjs';

const API = '/quorvane/app/webservice/';
const PASSWORD = 'bench-picture-pass-1';
const STAFF = ['nurse', 'jose', 'samuel', 'zoe', 'priya', 'liam', 'ines', 'amara'];
const BURST = Number(process.env.BENCH_PICTURE_BURST ?? 8);
// just under the service's 40-megapixel cap
const [WIDTH, HEIGHT] = [7740, 5160];

const rssOf = (pid) => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;
const MB = (bytes) => Math.round(bytes / 1024 / 1024);
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Pictures of 40 MP that are small to send: a lossless WebP of a tile of grain repeated (the encoder finds each
 * repeat, a lossy one cannot), and a JPEG of soft bands.
 */
async function pictures() {
  const tile = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 50 } } })
    .png().toBuffer();
  const bands = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">
    <rect width="100%" height="100%" fill="#2a6f97"/><rect y="${HEIGHT / 3}" width="100%" height="${HEIGHT / 3}" fill="#f4d35e"/>
    <circle cx="${WIDTH / 2}" cy="${HEIGHT / 2}" r="${HEIGHT / 4}" fill="#ee964b"/></svg>`);
  const canvas = () => sharp({ create: { width: WIDTH, height: HEIGHT, channels: 3, background: '#2a6f97' } });
  return [
    { label: 'lossless WebP', name: 'a.webp', type: 'image/webp', bytes: await canvas().composite([{ input: tile, tile: true }]).webp({ lossless: true }).toBuffer() },
    { label: 'JPEG', name: 'a.jpg', type: 'image/jpeg', bytes: await canvas().composite([{ input: bands }]).jpeg({ quality: 80 }).toBuffer() },
  ];
}

function form(picture) {
  const boundary = 'bench-picture-boundary';
  return {
    type: `multipart/form-data; boundary=${boundary}`,
    body: Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${picture.name}"\r\nContent-Type: ${picture.type}\r\n\r\n`),
      picture.bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  };
}

async function signIn(baseURL, username) {
  const response = await fetch(`${baseURL}${API}user_auth`, {
    method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: PASSWORD, hospital: '', location: '' }),
  });
  const reply = await response.json();
  if (reply.status !== 1) throw new Error(`sign-in of ${username} refused: ${reply.msg}`);
  return `Bearer ${reply.token}`;
}

async function upload(baseURL, authorization, picture) {
  const { type, body } = form(picture);
  const started = performance.now();
  const response = await fetch(`${baseURL}${API}upload_image/`, { method: 'POST', headers: { authorization, 'content-type': type }, body });
  const reply = await response.json();
  return { code: response.status, reply, ms: performance.now() - started };
}

/** Samples the process's memory until stopped; the peak seen. */
function peakOf(pid) {
  let peak = rssOf(pid);
  const watch = setInterval(() => (peak = Math.max(peak, rssOf(pid))), 20);
  return () => {
    clearInterval(watch);
    return Math.max(peak, rssOf(pid));
  };
}

export async function largePictures() {
  const rows = [];
  for (const picture of await pictures()) {
    // a fresh service for each, so that one picture's memory is not counted in the next one's idle
    const service = await startService({ env: { DEMO_PASSWORD: PASSWORD, LOG_LEVEL: 'error' } });
    try {
      const tokens = await Promise.all(STAFF.map((u) => signIn(service.baseURL, u)));
      const name = `Service 40 MP ${picture.label} (${Math.round(picture.bytes.length / 1024)} KB sent)`;
      // the image library loaded and warm, with a small picture first
      const small = { ...picture, bytes: await sharp(picture.bytes).resize(640).toFormat(picture.name.endsWith('jpg') ? 'jpeg' : 'webp').toBuffer() };
      if ((await upload(service.baseURL, tokens[0], small)).code !== 200) throw new Error('the warm-up upload was refused');
      await sleep(500);
      const idle = rssOf(service.pid);
      let stop = peakOf(service.pid);
      const alone = await upload(service.baseURL, tokens[0], picture);
      const peakAlone = stop();
      const stored = alone.code === 200 ? statSync(join(service.dataDir, 'uploads', 'story', alone.reply.files)).size : NaN;
      rows.push(
        { name: `${name}: answered`, value: alone.code, unit: `HTTP${alone.code === 200 ? '' : ` (${alone.reply.msg})`}` },
        { name: `${name}: redraw, one upload`, value: Math.round(alone.ms), unit: 'ms' },
        { name: `${name}: peak memory above idle, one upload (RSS)`, value: MB(peakAlone - idle), unit: 'MB', target: 300 },
        { name: `${name}: stored size`, value: Math.round((stored / 1024 / 1024) * 100) / 100, unit: 'MB', target: 5 },
      );
      stop = peakOf(service.pid);
      const started = performance.now();
      const burst = await Promise.all(Array.from({ length: BURST }, (_, i) => upload(service.baseURL, tokens[i % tokens.length], picture)));
      const burstMs = performance.now() - started;
      const peakBurst = stop();
      await sleep(3_000);
      const after = rssOf(service.pid);
      const codes = burst.map((b) => b.code);
      rows.push(
        { name: `${name}: ${BURST} at once, all answered in`, value: Math.round(burstMs), unit: `ms (${codes.filter((c) => c === 200).length} stored)` },
        { name: `${name}: ${BURST} at once, peak memory above idle (RSS)`, value: MB(peakBurst - idle), unit: 'MB' },
        { name: `${name}: ${BURST} at once, memory above idle 3 s after (RSS)`, value: MB(after - idle), unit: 'MB' },
      );
    } finally {
      await service.stop();
    }
  }
  return rows;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const row of await largePictures()) console.log(`${row.name}: ${row.value} ${row.unit}`);
}
