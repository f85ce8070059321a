import type { Response } from '@playwright/test';
import sharp from 'sharp';
import { test, expect, visiblePage, openBoardEditor } from './fixtures';

// Written as francois: no other test writes on his facility's boards.

/** A camera's photo small enough for the app to send as it is: 1200×900, turned by its mark, with where it was taken. */
function locatedPhoto(): Promise<Buffer> {
  return sharp({ create: { width: 1200, height: 900, channels: 3, background: '#2a6f97' } })
    .jpeg({ quality: 90 })
    .withMetadata({ orientation: 6 })
    .withExif({ IFD0: { Make: 'Phone' }, IFD3: { GPSMapDatum: 'WGS-84', GPSLatitudeRef: 'N', GPSLatitude: '51/1 30/1 0/1' } })
    .toBuffer();
}

const isUpload = (r: Response) => r.request().method() === 'POST' && r.url().endsWith('/upload_image/');

test('a photo posted from the story editor is stored without where it was taken, upright', async ({ page, request }) => {
  test.setTimeout(60_000);
  const photo = await locatedPhoto();
  expect((await sharp(photo).metadata()).exif?.includes('WGS-84')).toBe(true);

  await openBoardEditor(page, 'francois');
  const editor = visiblePage(page);
  await editor.getByRole('button', { name: 'Image' }).click();
  const uploaded = page.waitForResponse(isUpload);
  await editor.locator('input[type=file]').first().setInputFiles({ name: 'IMG_0042.JPG', mimeType: 'image/jpeg', buffer: photo });
  const reply = (await (await uploaded).json()) as { status?: unknown; files?: string };
  expect(String(reply.status)).toBe('1');
  await expect(editor.locator('.tile[aria-busy="false"]')).toHaveCount(1);

  const title = `Courtyard at dawn ${Date.now()}`;
  await editor.getByLabel('Story Title').fill(title);
  await editor.getByLabel('Write Your Story').fill('Taken on the way in.');
  await editor.getByRole('button', { name: 'POST STORY' }).click();
  await page.waitForURL(/#\/storyFeed$/);
  await expect(visiblePage(page).locator('.card-title').first()).toContainText(title);

  // fetched as anyone could, without signing in
  const served = await request.get(`/quorvane/uploads/story/${String(reply.files)}`);
  expect(served.status()).toBe(200);
  const body = await served.body();
  const meta = await sharp(body).metadata();
  expect(meta).toMatchObject({ format: 'jpeg', width: 900, height: 1200 });
  expect([meta.exif, meta.xmp, meta.orientation]).toEqual([undefined, undefined, undefined]);
  expect(body.includes('WGS-84')).toBe(false);
});
