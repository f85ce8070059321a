// The story editor: from picking a 12-megapixel phone photo to its upload request leaving, and the bytes it sends.
import { median, phonePage, KiB, tenths } from './_lib.mjs';
import { phonePhoto } from '../photo.mjs';

const API = '/quorvane/app/webservice/';

/** In the page: the time of every file picked, taken before the app's own handler runs. */
function recordPicks() {
  document.addEventListener('change', (event) => {
    if (event.target instanceof HTMLInputElement && event.target.type === 'file') (window.__picks ??= []).push(performance.now());
  }, true);
}

async function photoToUpload({ browser, baseURL, apiToken, runs }) {
  const token = await apiToken('chloe');
  const maker = await browser.newPage();
  const photo = await phonePhoto(maker);
  await maker.close();

  const times = [];
  let sentBytes = 0;
  for (let i = 0; i < runs; i++) {
    const { context, page } = await phonePage(browser);
    try {
      await context.addInitScript((t) => localStorage.setItem('token', t), token);
      await context.addInitScript(recordPicks);
      await page.goto(`${baseURL}/#/home`);
      const shown = () => page.locator('.ion-page:not(.ion-page-hidden)');
      await shown().getByRole('button', { name: 'Smart Board' }).click();
      await shown().getByRole('button', { name: 'Add story' }).click();
      await shown().getByRole('button', { name: 'Image', exact: true }).click();
      const upload = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith(`${API}upload_image/`), { timeout: 60_000 });
      await shown().locator('input[type=file]').first().setInputFiles({ name: 'IMG_4032.JPG', mimeType: 'image/jpeg', buffer: photo });
      const request = await upload;
      // The network layer does not report a file body's size, so the picture as stored is weighed.
      const reply = await (await request.response()).json();
      sentBytes = (await page.request.get(`${baseURL}/quorvane/uploads/story/${encodeURIComponent(reply.files)}`).then((r) => r.body())).length;
      const [pickedAt, leftAt] = await page.evaluate((path) => {
        const entry = performance.getEntriesByType('resource').filter((e) => e.name.endsWith(path)).pop();
        return [window.__picks?.[0], entry ? entry.startTime : null];
      }, `${API}upload_image/`);
      if (typeof pickedAt !== 'number' || typeof leftAt !== 'number') throw new Error('no timing for the pick or the upload');
      times.push(leftAt - pickedAt);
    } finally {
      await context.close();
    }
  }
  return [
    { name: 'Editor: 12 MP photo picked to upload sent (4x CPU, median)', value: tenths(median(times)), unit: 'ms', target: 1500, runs: times.map(tenths) },
    { name: `Editor: picture sent for a ${KiB(photo.length)} KiB 12 MP photo`, value: KiB(sentBytes), unit: 'KiB', target: 1024 },
  ];
}

export default [photoToUpload];
