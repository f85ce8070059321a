// The lane's steps: sign in as staff, open each of their screens from Home; sign in as a manager, the same.
import { readFileSync } from 'node:fs';
import type { LanePage } from './page';
import { isElementRef } from './webdriver';

export const APP_VERSION: string = (JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }).version;

export interface Step {
  name: string;
  run(page: LanePage): Promise<void>;
  /** Toasts the step itself brings about, matched in any order; any other toast fails it. */
  toasts?: RegExp[];
  /** The steps after it cannot run when it fails (not merely when the page recorded something). */
  critical?: boolean;
}

async function signIn(page: LanePage, username: string, password: string, chooseFacility: boolean): Promise<void> {
  const { session, front } = page;
  await session.navigate(`${front.origin}/#/`);
  const asked = front.replies('/checkuser');
  await page.type('Enter username', username);
  // The discovery answers the username; a manager then picks a facility, which is asked about again.
  const deadline = Date.now() + 15_000;
  while (front.replies('/checkuser') === asked) {
    if (Date.now() > deadline) throw new Error('the username was never looked up (no reply to checkuser)');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  if (chooseFacility) {
    const before = front.replies('/checkuser');
    await page.choose('^Facility$', 0);
    while (front.replies('/checkuser') === before) {
      if (Date.now() > deadline) throw new Error('the chosen facility was never looked up');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  await page.type('Enter password', password);
  // The sign-in restarts the app: a new document, at #/home.
  await session.execute(`window.__laneBeforeSignIn = true;`);
  await page.click('^Login$');
  await page.waitFor(
    'the restarted app on #/home',
    `return !window.__laneBeforeSignIn && location.hash === '#/home' && Array.from(onShow().querySelectorAll('button')).some((b) => nameOf(b) === 'Sign out' && visible(b));`,
    [],
    20_000,
  );
}

async function home(page: LanePage): Promise<void> {
  await page.session.execute(`if (location.hash !== '#/home') location.hash = '#/home';`);
  await page.waitFor('the Home menu', `return location.hash === '#/home' && !!onShow().querySelector('nav.menu') && visible(onShow().querySelector('nav.menu'));`);
}

/** Opens a screen from Home's menu and waits for its content. */
function fromHome(name: string, button: string, content: (page: LanePage) => Promise<void>): Step {
  return {
    name,
    async run(page) {
      await home(page);
      await page.click(button, 'nav.menu button');
      await content(page);
    },
  };
}

async function signOut(page: LanePage): Promise<void> {
  await home(page);
  await page.click('^Sign out$');
  await page.waitFor('the Login screen', `return location.hash === '#/' || location.hash === '';`);
}

// What each screen shows once it has loaded, as regular expressions' sources; none of them names a date the
// tests would have to know: the days come from the service, which runs on the tests' clock.
const DAY_ROW = '(Mon|Tue|Wed|Thu|Fri|Sat|Sun), (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \\d+';
const MENU = ['Schedule', 'Attendance', 'Vacation Request', 'Sick Leave', 'FMLA', 'Bereavement', 'Smart Board', 'Comic Board'];
const APPLICATION = '\\S.* - \\d{1,2}/[A-Z][a-z]+/\\d{4}';

const texts = (...shown: string[]) => (page: LanePage) => page.expectTexts(shown);

/** The inbox, its bodies laid out as formatting: an engine without a sanitiser of its own has them by the library's. */
async function inbox(page: LanePage): Promise<void> {
  await page.expectTexts(['Notifications', 'From : \\S', 'Date : \\S']);
  await page.waitFor(
    'bodies with their lists, emphasis and web links',
    `return ['.note-message li', '.note-message strong', '.note-message a[href^="https://"]'].every((s) => !!onShow().querySelector(s));`,
  );
}

async function openFirstStory(page: LanePage): Promise<void> {
  await home(page);
  await page.click('^Smart Board$', 'nav.menu button');
  await page.expectTexts(['Smart Board', 'read more']);
  await page.session.click(await page.control('.', '.card-open'));
  await page.expectSelector('.story .story-title', 'the story title');
  await page.expectSelector('.story .story-text', 'the story text');
  await page.control('^Like', '.reaction-bar button');
  await page.expectTexts(['Comments']);
}

/** An image story's pictures: Next scrolls the strip by one whole picture, and the count follows it. */
async function stepPictures(page: LanePage): Promise<void> {
  await home(page);
  await page.click('^Smart Board$', 'nav.menu button');
  const open = await page.waitFor<unknown>(
    'a card of an image story',
    `const card = Array.from(onShow().querySelectorAll('article.card')).find((c) => c.querySelector('[aria-label="Image story"]'));
     return (card && card.querySelector('.card-open')) || null;`,
  );
  if (!isElementRef(open)) throw new Error(`the image story's card came back as ${JSON.stringify(open)}`);
  await page.session.click(open);
  await page.expectSelector('.gallery img', 'the pictures');
  await page.expectTexts(['1 / [2-9]']);
  await page.click('^Next picture$');
  const inView = `const strip = onShow().querySelector('.gallery .strip');
     const at = (strip.clientWidth + 8) * arguments[0];
     return getComputedStyle(strip).scrollSnapType.startsWith('x') && Math.abs(strip.scrollLeft - at) < 2 && onShow().querySelector('.gallery .place').textContent.trim().startsWith(arguments[0] + 1 + ' /');`;
  await page.waitFor('picture 2 in view, and its count', inView, [1]);
  // let go between two pictures, the strip settles on the nearer whole one
  await page.session.execute(`const strip = document.querySelector('.ion-page:not(.ion-page-hidden) .gallery .strip'); strip.scrollLeft = (strip.clientWidth + 8) * 1.3;`);
  await page.waitFor('the strip snapped back to picture 2', inView, [1]);
}

async function openEditor(page: LanePage): Promise<void> {
  await home(page);
  await page.click('^Comic Board$', 'nav.menu button');
  await page.expectTexts(['Comic Board', 'read more']);
  await page.click('^Add story$');
  await page.expectTexts(['Add Story', 'Story Title']);
  await page.expectSelector('#story-title', 'the title field');
}

async function sickLeaveOfFirstUser(page: LanePage): Promise<void> {
  await page.expectTexts(['Sick Leave', 'Designation', 'User']);
  await page.choose('^Designation$', 0);
  await page.choose('^User$', 0);
  await page.click('^Search$');
  await page.expectTexts([DAY_ROW, 'Total Hours: \\d+']);
}

export function SCREENS({ password, managerPassword }: { password: string; managerPassword: string }): Step[] {
  return [
    { name: 'staff signs in', critical: true, run: (page) => signIn(page, 'nurse', password, false) },
    { name: 'staff: Home', run: async (page) => { await home(page); await page.expectTexts(MENU); await page.control('^Sign out$'); } },
    fromHome('staff: Work Schedule', '^Schedule$', texts('Work Schedule', '[A-Z].*, [A-Z][a-z]+ \\d{4}', DAY_ROW)),
    fromHome('staff: Attendance', '^Attendance$', texts('Attendance', 'Employee Code : \\S', 'Year at a glance', 'January: \\d+ present')),
    fromHome('staff: Vacation Request', '^Vacation Request$', texts('Vacation Request', DAY_ROW)),
    fromHome('staff: FMLA request', '^FMLA$', texts('FMLA', DAY_ROW)),
    fromHome('staff: Bereavement request', '^Bereavement$', texts('Bereavement', DAY_ROW)),
    fromHome('staff: Notifications', '^Notifications', inbox),
    fromHome('staff: Smart Board', '^Smart Board$', texts('Smart Board', 'read more')),
    fromHome('staff: Comic Board', '^Comic Board$', texts('Comic Board', 'read more')),
    { name: 'staff: a story', run: openFirstStory },
    { name: "staff: an image story's pictures", run: stepPictures },
    { name: 'staff: the story editor', run: openEditor },
    { name: 'staff signs out', run: signOut, toasts: [/^Logged out successfully$/] },
    { name: 'manager signs in', critical: true, run: (page) => signIn(page, 'manager', managerPassword, true) },
    { name: 'manager: Home', run: async (page) => { await home(page); await page.expectTexts(MENU); await page.control('^Sign out$'); } },
    fromHome('manager: Sick Leave', '^Sick Leave$', sickLeaveOfFirstUser),
    fromHome('manager: Vacation approvals', '^Vacation Request$', texts('Vacation Approvals', APPLICATION)),
    fromHome('manager: FMLA approvals', '^FMLA$', texts('FMLA Approvals', APPLICATION)),
    fromHome('manager: Bereavement approvals', '^Bereavement$', texts('Bereavement Approvals', APPLICATION)),
  ];
}
