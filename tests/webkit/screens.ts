// The lane's steps: sign in as staff, open each of their screens from Home; sign in as a manager, the same.
import { readFileSync } from 'node:fs';
import type { LanePage } from './page';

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
  await page.waitFor('the discovery of the username', `return true;`);
  // The discovery answers the username; a manager then picks a facility, which is asked about again.
  const deadline = Date.now() + 15_000;
  while (front.replies('/checkuser') === asked) {
    if (Date.now() > deadline) throw new Error('the username was never looked up (no reply to checkuser)');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  if (chooseFacility) {
    const before = front.replies('/checkuser');
    await page.expectSelector('#login-hospital', 'the facility picker');
    await page.session.click(await page.control('.', '#login-hospital option:not([disabled])'));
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

export function SCREENS({ password }: { password: string }): Step[] {
  const dump = async (page: LanePage) => {
    await new Promise((resolve) => setTimeout(resolve, 2500));
    console.log((await page.shownText()).replace(/\s+/g, ' ').slice(0, 600));
  };
  return [
    { name: 'staff signs in', critical: true, run: (page) => signIn(page, 'nurse', password, false) },
    { name: 'staff: Home', run: async (page) => { await home(page); await dump(page); } },
    fromHome('staff: Work Schedule', '^Schedule$', dump),
    fromHome('staff: Attendance', '^Attendance$', dump),
    fromHome('staff: Vacation Request', '^Vacation Request$', dump),
    fromHome('staff: FMLA', '^FMLA$', dump),
    fromHome('staff: Bereavement', '^Bereavement$', dump),
    fromHome('staff: Notifications', '^Notifications', dump),
    fromHome('staff: Smart Board', '^Smart Board$', dump),
    fromHome('staff: Comic Board', '^Comic Board$', dump),
    { name: 'staff signs out', run: signOut },
    { name: 'manager signs in', critical: true, run: (page) => signIn(page, 'manager', password, true) },
    fromHome('manager: Sick Leave', '^Sick Leave$', dump),
    fromHome('manager: Vacation approvals', '^Vacation Request$', dump),
    fromHome('manager: FMLA approvals', '^FMLA$', dump),
    fromHome('manager: Bereavement approvals', '^Bereavement$', dump),
  ];
}
