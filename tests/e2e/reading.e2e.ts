import type { Locator, Page } from '@playwright/test';
import { test, expect, visiblePage, apiToken, useToken, useLargeText, API } from './fixtures';

// Read-only: the comments shown are a stand-in reply, and nothing typed is sent.

async function signedIn(page: Page, username: string): Promise<void> {
  await useToken(page, await apiToken(page.request, username));
  await page.goto('/#/home');
  await expect(visiblePage(page).getByRole('button', { name: 'Sign out' })).toBeVisible();
}

async function openAttendance(page: Page): Promise<Locator> {
  const year = page.waitForResponse((r) => r.url().endsWith(`${API}user_attendace/`));
  await visiblePage(page).getByRole('button', { name: 'Attendance', exact: true }).click();
  await year;
  const screen = visiblePage(page);
  await expect(screen.locator('.details')).toBeVisible();
  await screen.getByText('The numbers as a table').click();
  await expect(screen.getByRole('region', { name: 'Attendance by month' })).toBeVisible();
  return screen;
}

/**
 * Words of the texts under `selector` that the layout broke across lines although they fit the space they are in:
 * the letter-by-letter wrapping of a column squeezed too narrow. A piece of a value that may break (an address at
 * its "@" and dots, each its own text) counts as a word of its own.
 */
function brokenWords(root: Locator, selector: string): Promise<string[]> {
  return root.evaluate((el, sel) => {
    const found: string[] = [];
    for (const box of Array.from(el.querySelectorAll<HTMLElement>(sel))) {
      const room = (box.closest('section, .table-scroll') as HTMLElement | null)?.clientWidth ?? document.documentElement.clientWidth;
      const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        for (const match of (node.textContent ?? '').matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0);
          const lines = new Set(rects.map((r) => Math.round(r.top)));
          const width = rects.reduce((sum, r) => sum + r.width, 0);
          if (lines.size > 1 && width < room - 24) found.push(`${sel}: "${match[0]}"`);
        }
      }
    }
    return found;
  }, selector);
}

test.describe('Attendance read at any text size', () => {
  for (const large of [false, true]) {
    test(`at ${large ? 200 : 100}% text, no word of the details or the year's table is broken, and each colon stands with its value`, async ({ page }) => {
      if (large) await useLargeText(page);
      await signedIn(page, 'nurse');
      const screen = await openAttendance(page);
      const broken = [
        ...(await brokenWords(screen, '.details dt')),
        ...(await brokenWords(screen, '.details dd')),
        ...(await brokenWords(screen, '.chart-table th')),
        ...(await brokenWords(screen, '.chart-table td')),
      ];
      expect(broken).toEqual([]);
      // the colon is on the first line of its value, never alone
      const colons = await screen.locator('.details dd').evaluateAll((dds) =>
        dds.map((dd) => {
          // the first two characters on show: the colon and the first of the value
          const chars: DOMRect[] = [];
          const walker = document.createTreeWalker(dd, NodeFilter.SHOW_TEXT);
          for (let node = walker.nextNode(); node && chars.length < 2; node = walker.nextNode()) {
            for (const match of (node.textContent ?? '').matchAll(/\S/g)) {
              const range = document.createRange();
              range.setStart(node, match.index);
              range.setEnd(node, match.index + 1);
              chars.push(range.getBoundingClientRect());
              if (chars.length === 2) break;
            }
          }
          const [colon, first] = chars;
          return Math.abs(first.top - colon.top) < 4 && first.left > colon.left;
        }),
      );
      expect(colons).toEqual([true, true, true, true]);
      // the table scrolls sideways in its own region instead; the screen itself does not
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth)).toBe(true);
    });
  }
});

// An Arabic name and a Hebrew comment that ends in a question mark: unisolated, the "@" and the "?" change places.
const NAME = 'سارة';
const TEXT = 'מה שלומך?';

test.describe('right-to-left texts', () => {
  test('a comment shows "@" before the name and the text in its own direction, and the fields follow what is typed', async ({ page }) => {
    await page.route(`**${API}story_comments/**`, (route) =>
      route.fulfill({
        json: {
          status: 1,
          totalcomments: 1,
          more_comments: 0,
          comments: [{ id: '9001', first_name: NAME, content: TEXT, total_likes: '0', total_dislikes: '0', me_like: '0', me_dislike: '0', total_comments: '1' }],
        },
      }),
    );
    await page.route(`**${API}story_subcomments/**`, (route) =>
      route.fulfill({ json: { status: 1, comments: [{ id: '9002', first_name: NAME, content: TEXT, total_likes: '0', total_dislikes: '0', me_like: '0', me_dislike: '0' }] } }),
    );
    await signedIn(page, 'nurse');
    await visiblePage(page).getByRole('button', { name: 'Smart Board' }).click();
    await visiblePage(page).locator('article.card .card-text').first().click();
    await page.waitForURL(/#\/storyDetails$/);
    const story = visiblePage(page);
    await story.getByRole('button', { name: 'Comments (1)' }).click();
    const comment = story.locator('li.comment').first();
    await comment.getByRole('button', { name: 'Show replies (1)' }).click();
    await expect(comment.locator('li.reply')).toHaveCount(1);

    for (const text of [comment.locator('> .comment-text'), comment.locator('li.reply .comment-text')]) {
      await expect(text).toHaveText(`@${NAME} ${TEXT}`);
      const where = await text.evaluate((p, [name, body]) => {
        const nodes: Text[] = [];
        const walker = document.createTreeWalker(p, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) nodes.push(n as Text);
        const at = (needle: string) => {
          const node = nodes.find((n) => n.data.includes(needle))!;
          const range = document.createRange();
          const i = node.data.indexOf(needle);
          range.setStart(node, i);
          range.setEnd(node, i + needle.length);
          return range.getBoundingClientRect();
        };
        const [sign, named, question, first] = [at('@'), at(name), at('?'), at(body.split(' ')[0])];
        return { signBeforeName: sign.right <= named.left + 1, nameBeforeText: named.right <= Math.min(question.left, first.left) + 1, questionAtTextEnd: question.right <= first.left + 1 };
      }, [NAME, TEXT] as const);
      // "@" then the name, on the left as the line begins; the Hebrew reads from the right, its "?" at its far left end
      expect(where).toEqual({ signBeforeName: true, nameBeforeText: true, questionAtTextEnd: true });
    }

    // what is typed sets the field's direction
    for (const field of [story.getByPlaceholder('Leave a comment...'), comment.getByPlaceholder('Leave a reply...')]) {
      await field.fill(TEXT);
      expect(await field.evaluate((el) => el.matches(':dir(rtl)'))).toBe(true);
      await field.fill('Hello');
      expect(await field.evaluate((el) => el.matches(':dir(ltr)'))).toBe(true);
      await field.fill('');
    }
  });

  test('the story editor and the leave reason follow what is typed', async ({ page }) => {
    await signedIn(page, 'nurse');
    await visiblePage(page).getByRole('button', { name: 'Smart Board' }).click();
    await visiblePage(page).getByRole('button', { name: 'Add story' }).click();
    const editor = visiblePage(page);
    await expect(editor.getByRole('heading', { name: 'Add Story' })).toBeVisible();
    const fields = [editor.getByLabel('Story Title'), editor.getByLabel('Write Your Story')];
    for (const field of fields) await field.fill(TEXT);
    for (const field of fields) expect(await field.evaluate((el) => el.matches(':dir(rtl)'))).toBe(true);

    await page.goto('/#/home');
    await visiblePage(page).getByRole('button', { name: 'Vacation Request', exact: true }).click();
    const screen = visiblePage(page);
    await expect(screen.locator('li.day-row').first()).toBeVisible();
    const free = screen.locator('li.day-row input[type=checkbox]:not([disabled])');
    if ((await free.count()) === 0) {
      // late in a month every day may be past: the next one has free days
      const month = Number(await screen.locator('#leave-month').inputValue());
      await screen.locator('#leave-month').selectOption(String((month % 12) + 1));
      await screen.getByRole('button', { name: 'Search' }).click();
      await expect(free.first()).toBeVisible();
    }
    await free.first().check();
    await screen.getByRole('button', { name: 'Add Reason' }).click();
    const reason = page.locator('ion-modal.show-modal textarea');
    await reason.fill(TEXT);
    expect(await reason.evaluate((el) => el.matches(':dir(rtl)'))).toBe(true);
  });
});

test.describe('day boxes that cannot be changed', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`look unlike the ones that can, in ${colorScheme}`, async ({ page }) => {
      await page.emulateMedia({ colorScheme });
      await signedIn(page, 'nurse');
      await visiblePage(page).getByRole('button', { name: 'Vacation Request', exact: true }).click();
      const screen = visiblePage(page);
      await expect(screen.locator('li.day-row').first()).toBeVisible();
      const look = (box: Locator) =>
        box.evaluate((el) => {
          const s = getComputedStyle(el);
          return { edge: s.borderTopStyle, fill: s.backgroundColor };
        });
      const enabled = screen.locator('li.day-row input[type=checkbox]:not([disabled]):not(:checked)').first();
      // a member of staff's work schedule has nothing but locked boxes; Vacation Request has both kinds
      await expect(enabled).toBeVisible();
      const open = await look(enabled);
      await page.goto('/#/home');
      await visiblePage(page).getByRole('button', { name: 'Schedule', exact: true }).click();
      const locked = visiblePage(page).locator('li.day-row input[type=checkbox][disabled]:not(:checked)').first();
      await expect(locked).toBeVisible();
      const shut = await look(locked);
      expect(open.edge).toBe('solid');
      expect(shut.edge).toBe('dashed');
      expect(shut.fill).not.toBe(open.fill);
    });
  }

  test('in forced colours, drawn in the system colour for what cannot be used', async ({ page }) => {
    await page.emulateMedia({ forcedColors: 'active' });
    await signedIn(page, 'nurse');
    await visiblePage(page).getByRole('button', { name: 'Schedule', exact: true }).click();
    const locked = visiblePage(page).locator('li.day-row input[type=checkbox][disabled]').first();
    await expect(locked).toBeVisible();
    const [edge, grey] = await locked.evaluate((el) => {
      const probe = document.createElement('span');
      probe.style.color = 'GrayText';
      document.body.append(probe);
      const gray = getComputedStyle(probe).color;
      probe.remove();
      const s = getComputedStyle(el);
      return [{ style: s.borderTopStyle, colour: s.borderTopColor }, gray];
    });
    expect(edge).toEqual({ style: 'dashed', colour: grey });
  });
});
