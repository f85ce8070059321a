import type { Page, Request, Response } from '@playwright/test';
import sharp from 'sharp';
import { test, expect, visiblePage, toast, signIn, expectNoSeriousA11yViolations } from './fixtures';
import { makePicture, phonePhoto } from '../../scripts/photo.mjs';

// Each test writes as its own account: the workers share one service, and the boards are the facility's.

const STORY_IMAGES = '/quorvane/uploads/story/';

async function openBoardEditor(page: Page, username: string, board: 'Smart Board' | 'Comic Board' = 'Smart Board'): Promise<void> {
  await signIn(page, username);
  await visiblePage(page).getByRole('button', { name: board }).click();
  await page.waitForURL(/#\/storyFeed$/);
  await visiblePage(page).getByRole('button', { name: 'Add story' }).click();
  await page.waitForURL(/#\/addstory$/);
  await expect(visiblePage(page).getByRole('heading', { name: 'Add Story' })).toBeVisible();
}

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
    // A small picture is not scaled (the service stores it drawn anew, so its bytes differ).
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
    await expect(question.getByText('remove image')).toBeVisible();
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
    await editor.getByLabel('Write Your Story').fill('Quiet night, one call at four.');
    await editor.getByRole('button', { name: 'UPDATE STORY' }).click();
    await page.waitForURL(/#\/storyDetails$/);
    const story = visiblePage(page);
    await expect(story.locator('.story-text')).toHaveText('Quiet night, one call at four.');
    expect(await story.getByRole('region', { name: 'Pictures' }).locator('img').evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).src).pathname))).toEqual([
      loadedNames[0],
      STORY_IMAGES + swapped,
    ]);
  });

  test('a video story takes a short link and, edited, shows its watch address', async ({ page }) => {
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

  test('opened by its address alone, it returns to the home screen with a message', async ({ page }) => {
    await signIn(page, 'hannah');
    await page.goto('/#/addstory');
    await page.waitForURL(/#\/home$/);
    await expect(toast(page).getByText('Open the editor from a story board')).toBeVisible();
  });
});
