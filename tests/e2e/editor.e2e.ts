import type { Page, Request, Response } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { test, expect, visiblePage, toast, signIn, apiToken, API, expectNoSeriousA11yViolations, openBoardEditor } from './fixtures';
import { makePicture, phonePhoto } from '../../scripts/photo.mjs';
import { contentSecurityPolicy } from '../../build/serverOrigin';

// Each test writes as its own account: the workers share one service, and the boards are the facility's.

const STORY_IMAGES = '/quorvane/uploads/story/';


const isUpload = (r: Response) => r.request().method() === 'POST' && r.url().endsWith('/upload_image/');
const isRemoval = (r: Response) => r.url().endsWith('/story_delete_imageupload');

async function storedName(response: Promise<Response>): Promise<string> {
  const reply = (await (await response).json()) as { status?: unknown; files?: string };
  expect(String(reply.status)).toBe('1');
  return reply.files as string;
}

function fileInput(page: Page, which: 'add' | 'replace') {
  return visiblePage(page).locator('input[type=file]').nth(which === 'add' ? 0 : 1);
}

async function picture(page: Page, name: string, width = 800, height = 600) {
  return { name, mimeType: 'image/jpeg', buffer: await makePicture(page, { width, height }) };
}

async function expectGone(page: Page, name: string) {
  expect((await page.request.get(STORY_IMAGES + name)).status()).toBe(404);
}

test.describe('story editor', () => {
  test('writes an image story: uploads, replaces and removes pictures, and posts it to the top of its board', async ({ page }) => {
    test.setTimeout(60_000);
    await openBoardEditor(page, 'hannah');
    const editor = visiblePage(page);
    await expect(editor.getByRole('button', { name: 'Text', pressed: true })).toBeVisible();
    await expect(editor.getByLabel('Story Title')).toBeVisible();
    await expect(editor.getByLabel('Write Your Story')).toBeVisible();

    await editor.getByRole('button', { name: 'Image' }).click();
    await expect(editor.getByRole('button', { name: 'Image', pressed: true })).toBeVisible();
    await editor.getByRole('button', { name: 'POST STORY' }).click();
    await expect(editor.getByText('The Story Title field is required')).toBeVisible();
    await expect(editor.getByText('The Story Description field is required')).toBeVisible();
    await expect(editor.getByText('Please upload image')).toBeVisible();
    await expectNoSeriousA11yViolations(page);

    const files = [await picture(page, 'first.jpg'), await picture(page, 'second.jpg', 600, 900), await picture(page, 'third.jpg')];
    // The picker sends them in the order picked; their replies may come in any order.
    const sent: Request[] = [];
    page.on('request', (r) => void (r.method() === 'POST' && r.url().endsWith('/upload_image/') && sent.push(r)));
    await fileInput(page, 'add').setInputFiles(files);
    await expect.poll(() => sent.length).toBe(3);
    const [first, second, third] = await Promise.all(sent.map((r) => storedName(r.response() as Promise<Response>)));
    await expect(editor.locator('.tile[aria-busy="false"]')).toHaveCount(3);
    // A small picture is drawn afresh but not scaled.
    const kept = await sharp(await (await page.request.get(STORY_IMAGES + third)).body()).metadata();
    expect([kept.format, kept.width, kept.height]).toEqual(['jpeg', 800, 600]);

    // Replace the first in place.
    const replacement = await picture(page, 'replacement.jpg', 700, 700);
    const replaced = page.waitForResponse(isUpload);
    await editor.getByRole('button', { name: 'Replace image 1' }).click();
    await fileInput(page, 'replace').setInputFiles(replacement);
    const swapped = await storedName(replaced);
    await expect(editor.locator('.tile[aria-busy="false"]')).toHaveCount(3);
    // Replaced on the service in place: the old picture is gone.
    await expectGone(page, first);

    // Remove the second, after declining once.
    await editor.getByRole('button', { name: 'Remove image 2' }).click();
    const question = page.locator('ion-alert');
    await expect(question.getByText('Remove this picture from the story?')).toBeVisible();
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect(question).toHaveCount(0);
    await expect(editor.locator('.tile')).toHaveCount(3);
    await editor.getByRole('button', { name: 'Remove image 2' }).click();
    const removal = page.waitForResponse(isRemoval);
    await question.getByRole('button', { name: 'OK' }).click();
    expect((await removal).request().postDataJSON()).toEqual({ filename: second, storyid: '0' });
    await expect(editor.locator('.tile')).toHaveCount(2);
    await expectGone(page, second);
    await expectNoSeriousA11yViolations(page);

    const title = `Garden pictures ${Date.now()}`;
    await editor.getByLabel('Story Title').fill(title);
    await editor.getByLabel('Write Your Story').fill('The courtyard after the rain.');
    await editor.getByRole('button', { name: 'POST STORY' }).click();
    await page.waitForURL(/#\/storyFeed$/);
    const feed = visiblePage(page);
    await expect(feed.locator('.card-title').first()).toContainText(title);

    await feed.locator('.card-open').first().click();
    await page.waitForURL(/#\/storyDetails$/);
    const pictures = visiblePage(page).getByRole('region', { name: 'Pictures' }).locator('img');
    await expect(pictures).toHaveCount(2);
    expect(await pictures.evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).src).pathname))).toEqual([
      STORY_IMAGES + swapped,
      STORY_IMAGES + third,
    ]);
  });

  test('edits a story: its pictures load, one is replaced, and the story screen shows the changes', async ({ page }) => {
    test.setTimeout(60_000);
    await openBoardEditor(page, 'mateo', 'Comic Board');
    let editor = visiblePage(page);
    await editor.getByRole('button', { name: 'Image' }).click();
    const uploads = [page.waitForResponse(isUpload), page.waitForResponse(isUpload)];
    await fileInput(page, 'add').setInputFiles([await picture(page, 'a.jpg'), await picture(page, 'b.jpg')]);
    await Promise.all(uploads);
    await expect(editor.locator('.tile[aria-busy="false"]')).toHaveCount(2);
    const title = `Night round ${Date.now()}`;
    await editor.getByLabel('Story Title').fill(title);
    await editor.getByLabel('Write Your Story').fill('Quiet night.');
    await editor.getByRole('button', { name: 'POST STORY' }).click();
    await page.waitForURL(/#\/storyFeed$/);
    await visiblePage(page).locator('.card-open', { hasText: title }).click();
    await page.waitForURL(/#\/storyDetails$/);
    const loadedNames = await visiblePage(page)
      .getByRole('region', { name: 'Pictures' })
      .locator('img')
      .evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).src).pathname));

    await visiblePage(page).getByRole('button', { name: 'Edit' }).click();
    await page.waitForURL(/#\/addstory$/);
    editor = visiblePage(page);
    await expect(editor.getByRole('heading', { name: 'Edit Story' })).toBeVisible();
    await expect(editor.getByRole('button', { name: 'Image', pressed: true })).toBeVisible();
    await expect(editor.getByLabel('Story Title')).toHaveValue(title);
    await expect(editor.locator('.tile img')).toHaveCount(2);
    expect(await editor.locator('.tile img').evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).src).pathname))).toEqual(loadedNames);

    const replaced = page.waitForResponse(isUpload);
    await editor.getByRole('button', { name: 'Replace image 2' }).click();
    await fileInput(page, 'replace').setInputFiles(await picture(page, 'c.jpg', 500, 800));
    const swapped = await storedName(replaced);
    // A picture added while editing and taken out again before the update.
    const added = page.waitForResponse(isUpload);
    await fileInput(page, 'add').setInputFiles(await picture(page, 'd.jpg'));
    const extra = await storedName(added);
    await expect(editor.locator('.tile[aria-busy="false"]')).toHaveCount(3);
    await editor.getByRole('button', { name: 'Remove image 3' }).click();
    const removal = page.waitForResponse(isRemoval);
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    expect(String(((await (await removal).json()) as { status?: unknown }).status)).toBe('1');
    await expect(editor.locator('.tile')).toHaveCount(2);
    await expectGone(page, extra);
    // The story's own picture is still on the service until the update.
    expect((await page.request.get(loadedNames[1])).status()).toBe(200);
    await editor.getByLabel('Write Your Story').fill('Quiet night, one call at four.');
    await editor.getByRole('button', { name: 'UPDATE STORY' }).click();
    await page.waitForURL(/#\/storyDetails$/);
    await expect.poll(async () => (await page.request.get(loadedNames[1])).status()).toBe(404);
    const story = visiblePage(page);
    await expect(story.locator('.story-text')).toHaveText('Quiet night, one call at four.');
    expect(await story.getByRole('region', { name: 'Pictures' }).locator('img').evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).src).pathname))).toEqual([
      loadedNames[0],
      STORY_IMAGES + swapped,
    ]);
  });

  test('a video story takes a short link and, edited, shows its watch address', async ({ page }) => {
    // The embed host is outside this machine's reach: a stand-in answers for its player and the icon the player probes.
    const embed = 'https://www.youtube-nocookie.com';
    await page.route(`${embed}/**`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>player</title><p>player</p>' }));
    await page.route(`${embed}/favicon.ico?*`, (route) => route.fulfill({ contentType: 'image/gif', body: Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64') }));
    await openBoardEditor(page, 'ines');
    const editor = visiblePage(page);
    await editor.getByRole('button', { name: 'Video' }).click();
    const title = `Hand hygiene ${Date.now()}`;
    await editor.getByLabel('Story Title').fill(title);
    await editor.getByLabel('Write Your Story').fill('Two minutes worth watching.');
    await editor.getByRole('button', { name: 'POST STORY' }).click();
    await expect(editor.getByText('The Youtube Link field is required')).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    await editor.getByLabel('Youtube Link').fill('https://youtu.be/dQw4w9WgXcQ');
    await editor.getByRole('button', { name: 'POST STORY' }).click();
    await page.waitForURL(/#\/storyFeed$/);
    await visiblePage(page).locator('.card-open', { hasText: title }).click();
    await page.waitForURL(/#\/storyDetails$/);
    await expect(visiblePage(page).locator('iframe')).toHaveAttribute('src', /\/embed\/dQw4w9WgXcQ\?/);
    await visiblePage(page).getByRole('button', { name: 'Edit' }).click();
    await page.waitForURL(/#\/addstory$/);
    await expect(visiblePage(page).getByLabel('Youtube Link')).toHaveValue('https://www.youtube.com/watch?v=dQw4w9WgXcQ');
  });

  test('a phone photo is scaled on the phone to 2048 pixels, upright, as JPEG', async ({ page }) => {
    test.setTimeout(60_000);
    await openBoardEditor(page, 'amara');
    const editor = visiblePage(page);
    await editor.getByRole('button', { name: 'Image' }).click();
    const photo = await phonePhoto(page);
    const upload = page.waitForResponse(isUpload);
    await fileInput(page, 'add').setInputFiles({ name: 'IMG_2048.JPG', mimeType: 'image/jpeg', buffer: photo });
    const name = await storedName(upload);
    // Scaled, it is far smaller than the photo.
    expect((await (await page.request.get(STORY_IMAGES + name)).body()).length).toBeLessThan(photo.length / 3);
    // The service names a picture by what its bytes are.
    expect(name).toMatch(/\.jpg$/);
    const size = await page.evaluate(async (address) => {
      const bitmap = await createImageBitmap(await (await fetch(address)).blob());
      return [bitmap.width, bitmap.height];
    }, STORY_IMAGES + name);
    // Stored 4032×3024 and marked to be turned upright: it arrives as a portrait picture.
    expect(size).toEqual([1536, 2048]);
  });

  test("a story's pictures change only with UPDATE STORY: Back after a removal and a replacement leaves the story and its files as they were", async ({ page }) => {
    test.setTimeout(90_000);
    // A story of two pictures, written through the service.
    const token = await apiToken(page.request, 'chloe');
    const headers = { Authorization: token };
    const upload = async (name: string, buffer: Buffer) => {
      const reply = await page.request.post(API + 'upload_image/', { headers, multipart: { file: { name, mimeType: 'image/jpeg', buffer } } });
      return ((await reply.json()) as { files: string }).files;
    };
    const originals = [await makePicture(page, { width: 640, height: 480 }), await makePicture(page, { width: 480, height: 640 })];
    const names = [await upload('one.jpg', originals[0]), await upload('two.jpg', originals[1])];
    const stored = await Promise.all(names.map(async (n) => (await page.request.get(STORY_IMAGES + n)).body()));
    const title = `Two pictures ${Date.now()}`;
    const posted = await page.request.post(API + 'insert_story', {
      headers,
      data: { story_title: title, content: 'Before and after.', content_type: '1', media: names.join(','), stories_type: '2', youtube: '', story_id: '0' },
    });
    const storyid = ((await posted.json()) as { id: string }).id;
    const details = async () => {
      const reply = await page.request.get(API + 'get_storydetails/' + storyid, { headers });
      return ((await reply.json()) as { details: { story_title: string; media: string } }).details;
    };
    const filesNow = async (list: string[]) => Promise.all(list.map(async (n) => {
      const r = await page.request.get(STORY_IMAGES + n);
      return r.status() === 200 ? (await r.body()).toString('base64') : r.status();
    }));

    await signIn(page, 'chloe');
    await visiblePage(page).getByRole('button', { name: 'Smart Board' }).click();
    await page.waitForURL(/#\/storyFeed$/);
    const openEditor = async () => {
      await visiblePage(page).locator('.card-open', { hasText: title }).click();
      await page.waitForURL(/#\/storyDetails$/);
      await visiblePage(page).getByRole('button', { name: 'Edit' }).click();
      await page.waitForURL(/#\/addstory$/);
      await expect(visiblePage(page).locator('.tile[aria-busy="false"]')).toHaveCount(2);
      return visiblePage(page);
    };
    const change = async (editor: ReturnType<typeof visiblePage>) => {
      const replaced = page.waitForResponse(isUpload);
      await editor.getByRole('button', { name: 'Replace image 2' }).click();
      await fileInput(page, 'replace').setInputFiles(await picture(page, 'new.jpg', 700, 500));
      const swapped = await storedName(replaced);
      await editor.getByRole('button', { name: 'Remove image 1' }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
      await expect(editor.locator('.tile')).toHaveCount(1);
      await editor.getByLabel('Story Title').fill(title + ' (changed)');
      return swapped;
    };

    let editor = await openEditor();
    const abandoned = await change(editor);
    await editor.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL(/#\/storyDetails$/);
    await expect(visiblePage(page).getByRole('region', { name: 'Pictures' }).locator('img')).toHaveCount(2);
    expect(await details()).toMatchObject({ story_title: title, media: names.join(',') });
    expect(await filesNow(names)).toEqual(stored.map((b) => b.toString('base64')));

    await visiblePage(page).getByRole('button', { name: 'Edit' }).click();
    await page.waitForURL(/#\/addstory$/);
    editor = visiblePage(page);
    await expect(editor.locator('.tile[aria-busy="false"]')).toHaveCount(2);
    const swapped = await change(editor);
    expect(swapped).not.toBe(abandoned);
    const removals: string[] = [];
    page.on('request', (r) => void (r.url().endsWith('/story_delete_imageupload') && removals.push((r.postDataJSON() as { filename: string }).filename)));
    await editor.getByRole('button', { name: 'UPDATE STORY' }).click();
    await page.waitForURL(/#\/storyDetails$/);
    expect(await details()).toMatchObject({ story_title: title + ' (changed)', media: swapped });
    expect(await filesNow(names)).toEqual([404, 404]);
    await expect.poll(() => [...removals].sort()).toEqual([...names].sort());
    await expect(visiblePage(page).getByRole('region', { name: 'Pictures' }).locator('img')).toHaveCount(1);
  });

  test('a photo carrying its place and camera in Exif leaves the editor without them', async ({ page }) => {
    await openBoardEditor(page, 'francois');
    const editor = visiblePage(page);
    await editor.getByRole('button', { name: 'Image' }).click();
    const plain = await makePicture(page, { width: 800, height: 600 });
    const photo = await sharp(plain)
      .withExif({
        IFD0: { Make: 'QuorvanePhone', Model: 'Q1' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '52/1 31/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '13/1 24/1 0/1' },
      })
      .jpeg()
      .toBuffer();
    expect((await sharp(photo).metadata()).exif).toBeDefined();
    let body: Buffer | null = null;
    await page.route('**/upload_image/', async (route) => {
      body = route.request().postDataBuffer();
      await route.continue();
    });
    const upload = page.waitForResponse(isUpload);
    await fileInput(page, 'add').setInputFiles({ name: 'IMG_0001.JPG', mimeType: 'image/jpeg', buffer: photo });
    const name = await storedName(upload);
    expect(body).not.toBeNull();
    // The request carries a JPEG: its start marker is there, its Exif is not.
    expect(body!.includes(Buffer.from([0xff, 0xd8, 0xff]))).toBe(true);
    for (const mark of ['Exif\0\0', 'QuorvanePhone']) expect(body!.includes(Buffer.from(mark, 'latin1')), mark).toBe(false);
    const sent = await (await page.request.get(STORY_IMAGES + name)).body();
    const meta = await sharp(sent).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 800, height: 600 });
    expect(meta.exif).toBeUndefined();
  });

  test('a PNG over the upload limit that needs no scaling is re-encoded under it, and accepted', async ({ page }) => {
    test.setTimeout(60_000);
    await openBoardEditor(page, 'francois', 'Comic Board');
    const editor = visiblePage(page);
    await editor.getByRole('button', { name: 'Image' }).click();
    // Grain that no PNG can pack: 2040×1530 of it is about 9.4 MB, under 2048 px so never scaled for size alone.
    const png = await sharp(randomBytes(2040 * 1530 * 3), { raw: { width: 2040, height: 1530, channels: 3 } }).png().toBuffer();
    expect(png.length).toBeGreaterThan(9_000_000);
    const upload = page.waitForResponse(isUpload);
    await fileInput(page, 'add').setInputFiles({ name: 'scan.png', mimeType: 'image/png', buffer: png });
    const name = await storedName(upload);
    const stored = await (await page.request.get(STORY_IMAGES + name)).body();
    expect(stored.length).toBeLessThanOrEqual(5 * 1024 * 1024);
    const { width = 0, height = 0 } = await sharp(stored).metadata();
    expect(Math.abs(width / height - 2040 / 1530)).toBeLessThan(0.01);
    await expect(editor.locator('.tile[aria-busy="false"]')).toHaveCount(1);
  });

  test("under a device build's policy the camera's local file address cannot be fetched; the service can be reached", async ({ page, baseURL }) => {
    // The policy a build with SERVER_ORIGIN carries, on a local origin as the phone's web view serves the app
    // (plain http here: the test service is plain http on loopback).
    const service = new URL(baseURL!).origin;
    const policy = contentSecurityPolicy(service, false);
    await page.route('http://localhost/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: `<!doctype html><meta http-equiv="Content-Security-Policy" content="${policy}"><title>app</title>` }),
    );
    await page.goto('http://localhost/index.html');
    // What the policy lets through leaves the page as a request; what it refuses never does.
    const issued: string[] = [];
    page.on('request', (r) => void issued.push(new URL(r.url()).pathname));
    const refused = await page.evaluate(async (serviceOrigin) => {
      const violations: string[] = [];
      document.addEventListener('securitypolicyviolation', (e) => violations.push(`${e.effectiveDirective} ${e.blockedURI}`));
      const attempt = (url: string) => fetch(url, { mode: 'no-cors' }).catch(() => undefined);
      await attempt('http://localhost/_capacitor_file_/data/photo.jpg');
      await attempt(serviceOrigin + '/quorvane/app/webservice/story_list/2/1');
      await new Promise((resolve) => setTimeout(resolve, 50));
      return violations;
    }, service);
    expect(refused).toEqual(['connect-src http://localhost/_capacitor_file_/data/photo.jpg']);
    expect(issued).toEqual(['/quorvane/app/webservice/story_list/2/1']);
  });

  test('opened by its address alone, it returns to the home screen with a message', async ({ page }) => {
    await signIn(page, 'hannah');
    await page.goto('/#/addstory');
    await page.waitForURL(/#\/home$/);
    await expect(toast(page).getByText('Open the editor from a story board')).toBeVisible();
  });
});
