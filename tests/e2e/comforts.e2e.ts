import type { Page } from '@playwright/test';
import { test, expect, visiblePage, toast, apiToken, useToken, useLargeText, expectNoSeriousA11yViolations, API } from './fixtures';
import { makePicture } from '../../scripts/photo.mjs';

const back = (page: Page) => visiblePage(page).getByRole('button', { name: 'Back', exact: true });

/** The contrast ratio of two colours written as "#rrggbb" or "rgb(r, g, b)". */
function contrast(first: string, second: string): number {
  const channels = (text: string) =>
    text.startsWith('#') ? [1, 3, 5].map((i) => parseInt(text.slice(i, i + 2), 16)) : (text.match(/\d+/g) ?? []).slice(0, 3).map(Number);
  const luminance = (rgb: number[]) => {
    const [r, g, b] = rgb.map((c) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [hi, lo] = [luminance(channels(first)), luminance(channels(second))].sort((a, b) => b - a);
  return (hi + 0.05) / (lo + 0.05);
}

async function signedIn(page: Page, username: string, address: string): Promise<void> {
  await useToken(page, await apiToken(page.request, username));
  await page.goto(`/#${address}`);
}

test.describe('back control', () => {
  test('every signed-in screen but home has one; it goes one step back', async ({ page }) => {
    await signedIn(page, 'nurse', '/home');
    await expect(visiblePage(page).getByRole('button', { name: 'Sign out' })).toBeVisible();
    await expect(back(page)).toHaveCount(0);

    for (const [button, address] of [
      ['Schedule', '/workschedule'],
      ['Attendance', '/attendance'],
      ['Sick Leave', '/sickleave'],
      ['Vacation Request', '/vacationrequest'],
      // the bell's name carries the unread count
      [/^Notifications(, \d+ unread)?$/, '/notications'],
    ] as const) {
      await visiblePage(page).getByRole('button', { name: button, exact: true }).click();
      await page.waitForURL(new RegExp(`#${address}$`));
      await back(page).click();
      await page.waitForURL(/#\/home$/);
      await expect(back(page)).toHaveCount(0);
    }
    // It was a step back in the history, not a new visit of home: forward leads to the screen left.
    await page.goForward();
    await page.waitForURL(/#\/notications$/);
    await expect(back(page)).toBeVisible();
  });

  test('a screen opened without history goes home', async ({ page }) => {
    await signedIn(page, 'manager', '/vacationapprove');
    await back(page).click();
    await page.waitForURL(/#\/home$/);
    await expect(visiblePage(page).getByRole('button', { name: 'Schedule' })).toBeVisible();
  });
});

test.describe('dark mode', () => {
  test.use({ colorScheme: 'dark' });

  const isDark = (page: Page, selector: string) =>
    page.locator(selector).first().evaluate((el) => {
      const [r, g, b] = (getComputedStyle(el).backgroundColor.match(/\d+/g) ?? []).map(Number);
      return 0.2126 * r + 0.7152 * g + 0.0722 * b < 60;
    });

  test('the Login screen and its toast follow it, with no contrast failure', async ({ page }) => {
    await page.goto('/#/');
    const login = visiblePage(page);
    expect(await isDark(page, 'body')).toBe(true);
    await expectNoSeriousA11yViolations(page);
    await login.getByPlaceholder('Enter username').fill('nurse');
    await login.getByPlaceholder('Enter password').fill('not-the-password');
    await login.getByRole('button', { name: 'Login' }).click();
    await expect(toast(page).getByText(/password/i)).toBeVisible();
    await expectNoSeriousA11yViolations(page);
  });

  test('the signed-in screens and the calendars follow it, with no contrast failure', async ({ page }) => {
    await signedIn(page, 'nurse', '/home');
    await expect(visiblePage(page).getByRole('button', { name: 'Schedule' })).toBeVisible();
    expect(await isDark(page, 'ion-content')).toBe(true);
    await expectNoSeriousA11yViolations(page);
    for (const [address, ready] of [
      ['/workschedule', 'li.day-row'],
      ['/attendance', '.months'],
      ['/sickleave', 'li.day-row'],
      ['/vacationrequest', 'li.day-row'],
      ['/notications', 'li.note'],
    ] as const) {
      await page.evaluate((a) => (location.hash = `#${a}`), address);
      await expect(visiblePage(page).locator(ready).first()).toBeVisible();
      expect(await isDark(page, '.ion-page:not(.ion-page-hidden) ion-content'), address).toBe(true);
      await expectNoSeriousA11yViolations(page);
    }
  });

  test('the story boards, their dialogs and the editor follow it, with no contrast failure', async ({ page }) => {
    test.setTimeout(60_000);
    // An account of its own facility: its boards are its own, so other tests' stories do not move these.
    const auth = await apiToken(page.request, 'francois');
    const title = `Night reading ${Date.now()}`;
    const written = await page.request.post(`${API}insert_story`, {
      headers: { Authorization: auth },
      data: { content_type: 0, story_title: title, content: 'Read at three in the morning.', media: '', youtube: '', story_id: '0', stories_type: '2' },
    });
    expect(String(((await written.json()) as { status?: unknown }).status)).toBe('1');
    await useToken(page, auth);
    await page.goto('/#/home');
    await visiblePage(page).getByRole('button', { name: 'Smart Board' }).click();
    const feed = visiblePage(page);
    await expect(feed.locator('article.card').first()).toBeVisible();
    expect(await isDark(page, '.ion-page:not(.ion-page-hidden) ion-content')).toBe(true);
    expect(await isDark(page, '.ion-page:not(.ion-page-hidden) article.card')).toBe(true);
    await expectNoSeriousA11yViolations(page);

    // A story with pictures: the carousel and its buttons.
    await feed.locator('article.card').filter({ has: page.getByRole('img', { name: 'Image story' }) }).first().locator('.card-text').click();
    const pictures = visiblePage(page).getByRole('region', { name: 'Pictures' });
    await expect(pictures.locator('img').first()).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    await visiblePage(page).getByRole('button', { name: 'Back', exact: true }).click();

    // The story written above, with a comment posted, the comments opened and a reply box.
    await feed.locator('article.card', { hasText: title }).locator('.card-text').click();
    const story = visiblePage(page);
    await expect(story.locator('.story-title')).toContainText(title);
    await story.getByPlaceholder('Leave a comment...').fill('Seen on the night shift');
    await story.getByPlaceholder('Leave a comment...').press('Enter');
    await expect(toast(page).getByText(/posted/i)).toBeVisible();
    await story.getByRole('button', { name: 'Comments (1)' }).click();
    await story.getByRole('button', { name: /^Show replies/ }).click();
    await expect(story.getByPlaceholder('Leave a reply...')).toBeVisible();
    expect(await isDark(page, '.ion-page:not(.ion-page-hidden) article.story')).toBe(true);
    await expectNoSeriousA11yViolations(page);

    await story.getByRole('button', { name: /^Flag/ }).click();
    const flag = page.locator('ion-modal.flag-modal');
    await expect(flag.getByRole('heading', { name: 'Why are you reporting this post?' })).toBeVisible();
    expect(await isDark(page, 'ion-modal.flag-modal .flag-dialog')).toBe(true);
    await expectNoSeriousA11yViolations(page);
    await flag.getByRole('button', { name: 'Close' }).click();
    await expect(flag.getByRole('heading')).toBeHidden();

    await story.getByRole('button', { name: 'Delete' }).click();
    const question = page.getByRole('alertdialog', { name: 'Confirmation' });
    await expect(question).toBeVisible();
    expect(await isDark(page, 'ion-alert.quorvane-question .alert-wrapper')).toBe(true);
    await expectNoSeriousA11yViolations(page);
    // axe leaves the question's buttons undecided, so their contrast is measured here.
    const buttons = await question.locator('.alert-button').evaluateAll((els) =>
      els.map((el) => [getComputedStyle(el).color, getComputedStyle(el.closest('.alert-wrapper')!).backgroundColor]),
    );
    expect(buttons).toHaveLength(2);
    for (const [text, box] of buttons) expect(contrast(text, box), `${text} on ${box}`).toBeGreaterThanOrEqual(4.5);
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect(question).toBeHidden();

    // The editor, on its Image tab with a picture.
    await story.getByRole('button', { name: 'Edit' }).click();
    const editor = visiblePage(page);
    await expect(editor.getByLabel('Story Title')).toHaveValue(title);
    await editor.getByRole('button', { name: 'Image' }).click();
    await editor.locator('input[type=file]').first().setInputFiles({ name: 'night.jpg', mimeType: 'image/jpeg', buffer: await makePicture(page, { width: 640, height: 480 }) });
    await expect(editor.locator('.tile[aria-busy="false"]')).toHaveCount(1);
    expect(await isDark(page, '.ion-page:not(.ion-page-hidden) form.panel')).toBe(true);
    await expectNoSeriousA11yViolations(page);
  });

  test("a manager's approval list, opened, follows it with no contrast failure", async ({ page }) => {
    await signedIn(page, 'manager', '/home');
    await visiblePage(page).getByRole('button', { name: 'Vacation Request' }).click();
    await page.waitForURL(/#\/vacationapprove$/);
    const first = visiblePage(page).locator('ion-accordion').first();
    await first.locator('ion-item').click();
    await expect(first.getByRole('button', { name: 'Save' })).toBeVisible();
    expect(await isDark(page, '.ion-page:not(.ion-page-hidden) .application')).toBe(true);
    await expectNoSeriousA11yViolations(page);
  });
});

test('a locked tick is as plain as a manager’s: dark on a light box, at least 3:1', async ({ page }) => {
  await signedIn(page, 'nurse', '/workschedule');
  // last month: wholly past, so some of its days are ticked on any day of the year
  const now = new Date();
  const last = new Date(now.getFullYear(), now.getMonth() - 1, 1);
  const screen = visiblePage(page);
  await expect(screen.locator('li.day-row').first()).toBeVisible();
  await screen.getByLabel('Year', { exact: true }).selectOption({ label: String(last.getFullYear()) });
  await screen.getByLabel('Month', { exact: true }).selectOption(String(last.getMonth() + 1));
  const searched = page.waitForResponse((r) => r.url().endsWith(`${API}work_schedules_search/`));
  await screen.getByRole('button', { name: 'Search' }).click();
  await searched;
  const locked = screen.locator('li.day-row input:checked').first();
  await expect(locked).toBeDisabled();
  const { box, tick, opacity } = await locked.evaluate((el) => {
    const style = getComputedStyle(el);
    // the tick is the two borders of the box's ::after
    const mark = getComputedStyle(el, '::after');
    const drawn = mark.content !== 'none' && mark.borderRightStyle === 'solid' && mark.borderRightWidth !== '0px';
    return { box: style.backgroundColor, tick: drawn ? mark.borderRightColor : '', opacity: style.opacity };
  });
  expect(tick, 'the tick colour').toMatch(/^rgb/);
  expect(opacity).toBe('1');
  expect(contrast(box, tick)).toBeGreaterThanOrEqual(3);
});

test.describe('toasts', () => {
  test('a new toast replaces the one on show and never covers the pager', async ({ page }) => {
    await signedIn(page, 'nurse', '/notications');
    const next = visiblePage(page).getByRole('button', { name: 'Next page' });
    await expect(next).toBeEnabled();
    await page.route(`**${API}**`, (route) => (route.request().method() === 'GET' ? route.abort() : route.continue()));
    await next.scrollIntoViewIfNeeded();
    // The pager sits where a bottom toast would show.
    await visiblePage(page)
      .locator('ion-content')
      .evaluate(async (el) => {
        const content = el as HTMLElement & { scrollToBottom(ms: number): Promise<void> };
        await content.scrollToBottom(0);
      });
    // the read toggle of the last entry, just above the pager, fails and toasts; a second toggle replaces that toast
    const last = visiblePage(page).locator('li.note .note-from').last();
    await last.click();
    await expect(toast(page).getByText('Technical issue')).toBeVisible();
    await visiblePage(page).locator('li.note .note-from').nth(-2).click();
    await expect(toast(page)).toHaveCount(1);
    const shown = await toast(page).locator('.toast-wrapper').boundingBox();
    const pager = await visiblePage(page).locator('.pager-row').boundingBox();
    expect(shown && pager).toBeTruthy();
    const overlaps = shown!.y < pager!.y + pager!.height && pager!.y < shown!.y + shown!.height;
    expect(overlaps, `toast ${JSON.stringify(shown)} and pager ${JSON.stringify(pager)}`).toBe(false);
  });
});

test.describe('200% text', () => {
  test.beforeEach(({ page }) => useLargeText(page));

  /** Anything cut off at the screen's edge, text clipped in its box, selects too narrow for their choice, or controls overlapping. */
  const layoutProblems = (page: Page, groups: string[]) =>
    visiblePage(page).evaluate((root, selectors) => {
      const problems: string[] = [];
      const name = (el: Element) => `${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
      const width = document.documentElement.clientWidth;
      for (const el of Array.from(root.querySelectorAll<HTMLElement>('*'))) {
        const box = el.getBoundingClientRect();
        // Skip what is not laid out and what is hidden for screen readers only.
        if (box.width <= 1 || box.height <= 1) continue;
        if (box.right > width + 1 || box.left < -1) problems.push(`off screen: ${name(el)}`);
        const style = getComputedStyle(el);
        const clips = style.overflowX !== 'visible' && !['auto', 'scroll'].includes(style.overflowX);
        if (clips && el.scrollWidth > el.clientWidth + 1 && el.tagName !== 'ION-CONTENT') problems.push(`clipped: ${name(el)}`);
      }
      const ctx = document.createElement('canvas').getContext('2d')!;
      for (const select of Array.from(root.querySelectorAll('select'))) {
        const style = getComputedStyle(select);
        ctx.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        const label = select.selectedOptions[0]?.textContent ?? '';
        const room = select.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight) - 20;
        if (ctx.measureText(label).width > room) problems.push(`select too narrow for "${label}"`);
      }
      for (const selector of selectors) {
        const boxes = Array.from(root.querySelectorAll(selector)).map((el) => ({ el, box: el.getBoundingClientRect() }));
        for (let i = 0; i < boxes.length; i++) {
          for (let j = i + 1; j < boxes.length; j++) {
            const [a, b] = [boxes[i].box, boxes[j].box];
            if (a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1) {
              problems.push(`overlap: ${name(boxes[i].el)} and ${name(boxes[j].el)}`);
            }
          }
        }
      }
      return problems;
    }, groups);

  const HEADER = '.q-header .logo-cell, .q-header .title-cell, .q-header .signout-cell, .q-header .back-button, .q-header .info-cell';

  test('the home menu and the header', async ({ page }) => {
    await signedIn(page, 'manager', '/home');
    await expect(visiblePage(page).getByRole('button', { name: 'Bereavement' })).toBeVisible();
    expect(await layoutProblems(page, ['.menu-button', HEADER, '.menu-label'])).toEqual([]);
  });

  for (const [who, address, ready] of [
    ['nurse', '/workschedule', 'li.day-row'],
    ['nurse', '/sickleave', 'li.day-row'],
    ['nurse', '/vacationrequest', 'li.day-row'],
    ['nurse', '/attendance', '.months'],
    ['manager', '/workschedule', '.selection'],
    ['manager', '/attendance', '.selection'],
  ] as const) {
    test(`${address} of ${who === 'manager' ? 'a manager' : 'staff'}`, async ({ page }) => {
      await signedIn(page, who, address);
      await expect(visiblePage(page).locator(ready).first()).toBeVisible();
      if (who === 'manager') {
        const designation = visiblePage(page).getByLabel('Designation', { exact: true });
        await expect(designation.locator('option')).not.toHaveCount(1);
      }
      expect(await layoutProblems(page, [HEADER, '.day-row > span', '.selection-field, .half, .search-button'])).toEqual([]);
    });
  }

  /**
   * Text cut in its control (a label, a choice, a hint) and words broken across lines that would fit a line whole;
   * a break after a hyphen is a word's own.
   */
  const textProblems = (page: Page) =>
    visiblePage(page).evaluate((root) => {
      const problems: string[] = [];
      const name = (el: Element) => `${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')}`;
      const laidOut = (el: Element) => {
        const box = el.getBoundingClientRect();
        return box.width > 1 && box.height > 1 && !el.closest('.visually-hidden') && getComputedStyle(el).visibility !== 'hidden';
      };
      const ctx = document.createElement('canvas').getContext('2d')!;
      const room = (el: HTMLElement, text: string, extra: number) => {
        const style = getComputedStyle(el);
        ctx.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        return ctx.measureText(text).width <= el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight) - extra;
      };
      for (const el of Array.from(root.querySelectorAll<HTMLElement>('button, label, a, summary, .label, ion-button, select, input, textarea'))) {
        if (!laidOut(el)) continue;
        const box = el instanceof HTMLElement && el.tagName === 'ION-BUTTON' ? el.shadowRoot?.querySelector<HTMLElement>('.button-native') ?? el : el;
        if (box.scrollWidth > box.clientWidth + 1) problems.push(`cut: ${name(el)} "${(el.textContent ?? '').trim().slice(0, 30)}"`);
        if (el instanceof HTMLSelectElement && !room(el, el.selectedOptions[0]?.textContent ?? '', 20)) problems.push(`cut choice: ${name(el)} "${el.selectedOptions[0]?.textContent}"`);
        if ((el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) && el.placeholder && !el.value) {
          // A textarea's hint wraps; an input's must fit its one line.
          if (el instanceof HTMLInputElement && !room(el, el.placeholder, 0)) problems.push(`cut hint: ${name(el)} "${el.placeholder}"`);
        }
      }
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
        const parent = node.parentElement;
        if (!parent || !laidOut(parent)) continue;
        const font = getComputedStyle(parent);
        const half = parseFloat(font.fontSize) / 2;
        // A word wider than a whole line of its block (a long number, say) can only break or be cut.
        let block: HTMLElement = parent;
        while (getComputedStyle(block).display.startsWith('inline') && block.parentElement) block = block.parentElement;
        const blockStyle = getComputedStyle(block);
        const line = block.clientWidth - parseFloat(blockStyle.paddingLeft) - parseFloat(blockStyle.paddingRight);
        ctx.font = `${font.fontWeight} ${font.fontSize} ${font.fontFamily}`;
        for (const word of node.data.matchAll(/[^\s-]+-?/g)) {
          if (ctx.measureText(word[0]).width > line) continue;
          const range = document.createRange();
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          const tops = Array.from(range.getClientRects()).filter((r) => r.width > 0).map((r) => r.top);
          if (tops.length > 1 && Math.max(...tops) - Math.min(...tops) > half) problems.push(`broken: "${word[0]}" in ${name(parent)}`);
        }
      }
      return problems;
    });

  test.describe('no text cut or word broken', () => {
    // A board opens from the home menu, which tells it which board it is.
    const openBoard = async (page: Page) => {
      await visiblePage(page).getByRole('button', { name: 'Smart Board' }).click();
      await expect(visiblePage(page).locator('article.card').first()).toBeVisible();
    };
    const screens: [string, string | null, string, string, ((page: Page) => Promise<void>)?][] = [
      ['Login', null, '/', 'input'],
      ['Home', 'manager', '/home', '.menu-button'],
      ['Work Schedule', 'nurse', '/workschedule', 'li.day-row'],
      ['Sick Leave', 'nurse', '/sickleave', 'li.day-row'],
      ['Attendance', 'manager', '/attendance', '.selection'],
      ['Vacation Request', 'nurse', '/vacationrequest', 'li.day-row'],
      ['FMLA', 'nurse', '/fmla', 'li.day-row'],
      ['Vacation Approve, opened', 'manager', '/vacationapprove', 'ion-accordion', async (page) => {
        const first = visiblePage(page).locator('ion-accordion').first();
        await first.locator('ion-item').click();
        await expect(first.getByRole('button', { name: 'Save' })).toBeVisible();
      }],
      ['Notifications', 'nurse', '/notications', 'li.note'],
      ['Story feed', 'nurse', '/home', '.menu-button', openBoard],
      ['Story details with comments', 'nurse', '/home', '.menu-button', async (page) => {
        await openBoard(page);
        await visiblePage(page).locator('article.card .card-text').first().click();
        await page.waitForURL(/#\/storyDetails$/);
        await visiblePage(page).getByRole('button', { name: /^Comments \(/ }).click();
        await expect(visiblePage(page).getByPlaceholder('Leave a comment...')).toBeVisible();
      }],
      ['Story editor', 'nurse', '/home', '.menu-button', async (page) => {
        await openBoard(page);
        await visiblePage(page).getByRole('button', { name: 'Add story' }).click();
        await expect(visiblePage(page).getByLabel('Story Title')).toBeVisible();
      }],
    ];
    for (const [screen, who, address, ready, then] of screens) {
      test(screen, async ({ page }) => {
        if (who) await signedIn(page, who, address);
        else await page.goto(`/#${address}`);
        await expect(visiblePage(page).locator(ready).first()).toBeVisible();
        await then?.(page);
        // The header's names load with the screen; the list below may take a moment more.
        await page.waitForLoadState('networkidle');
        expect(await textProblems(page)).toEqual([]);
      });
    }
  });

  test('the header keeps a long facility name to two lines and names it whole', async ({ page }) => {
    await signedIn(page, 'manager', '/vacationapprove');
    const facility = visiblePage(page).getByRole('group', { name: 'St. Brigid Medical Center', exact: true });
    await expect(facility).toBeVisible();
    // No seeded facility has a name this long, so the shown one is lengthened where it is drawn.
    const long = 'Saint Bartholomew and Saint Brigid University Teaching Hospital of the Northern Counties';
    const shape = await facility.evaluate((el, text) => {
      el.querySelector('.info-text')!.textContent = text;
      const word = document.createRange();
      word.setStart(el.querySelector('.info-text')!.firstChild!, 0);
      word.setEnd(el.querySelector('.info-text')!.firstChild!, 5);
      const line = word.getBoundingClientRect().height;
      const header = el.closest('ion-header')!.getBoundingClientRect();
      const title = el.closest('ion-header')!.querySelector('.top')!.getBoundingClientRect();
      return { lines: el.clientHeight / line, cut: el.scrollHeight > el.clientHeight, info: header.bottom - title.bottom, lineHeight: line };
    }, long);
    expect(shape.lines).toBeLessThan(2.5);
    expect(shape.cut, 'the rest of the name is behind the ellipsis').toBe(true);
    // Two lines of the facility, and the user's name on a third at most.
    expect(shape.info).toBeLessThanOrEqual(3 * shape.lineHeight + 16);
  });
});

test.describe('the Add story button', () => {
  for (const large of [false, true]) {
    test(`leaves the feed's last "Next page" free to tap${large ? ', at 200% text' : ''}`, async ({ page }) => {
      if (large) await useLargeText(page);
      await signedIn(page, 'nurse', '/home');
      await visiblePage(page).getByRole('button', { name: 'Smart Board' }).click();
      const feed = visiblePage(page);
      await expect(feed.locator('article.card').first()).toBeVisible();
      await expect(feed.getByRole('button', { name: 'Add story' })).toBeVisible();
      const next = feed.getByRole('button', { name: 'Next page' });
      // Cards are measured as they scroll into view, so the end is reached once scrolling no longer moves.
      await expect(async () => {
        const moved = await feed.locator('ion-content').evaluate(async (el) => {
          const content = el as HTMLElement & { getScrollElement(): Promise<HTMLElement>; scrollToBottom(ms: number): Promise<void> };
          const scroller = await content.getScrollElement();
          const before = scroller.scrollTop;
          await content.scrollToBottom(0);
          await new Promise((resolve) => requestAnimationFrame(resolve));
          return scroller.scrollTop - before;
        });
        expect(moved).toBe(0);
      }).toPass();
      const box = (await next.boundingBox())!;
      const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.getAttribute('aria-label'), [box.x + box.width / 2, box.y + box.height / 2]);
      expect(hit).toBe('Next page');
    });
  }
});

test('the Search buttons of the leave screens look as those of the calendars', async ({ page }) => {
  await signedIn(page, 'nurse', '/home');
  await expect(visiblePage(page).getByRole('button', { name: 'Schedule' })).toBeVisible();
  const looks: Record<string, string> = {};
  for (const address of ['/workschedule', '/sickleave', '/vacationrequest', '/fmla', '/bereavement']) {
    await page.evaluate((a) => (location.hash = `#${a}`), address);
    const search = visiblePage(page).locator('ion-button.search-button');
    await expect(search).toBeVisible();
    looks[address] = await search.evaluate((el) => {
      const native = getComputedStyle(el.shadowRoot!.querySelector('.button-native')!);
      return `${native.backgroundColor} ${native.color} ${getComputedStyle(el).fontWeight}`;
    });
  }
  expect(new Set(Object.values(looks)).size, JSON.stringify(looks)).toBe(1);
});
