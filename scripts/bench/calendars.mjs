// The calendar screens: from the arrival of the search reply to the month (31 days) or the year (12 months) on screen.
import { markWhen, median, phonePage, readMark } from './_lib.mjs';

const API = '/quorvane/app/webservice/';

/** In-page predicate: the shown page holds at least `arg.count` elements matching `arg.selector`. */
function shownCount(arg) {
  const page = document.querySelector('.ion-page:not(.ion-page-hidden) ' + arg.selector) ? document : null;
  return !!page && document.querySelectorAll('.ion-page:not(.ion-page-hidden) ' + arg.selector).length >= arg.count;
}

/**
 * Opens `path` signed in as staff (whose screens search by themselves), asks the service for a fixed period through
 * `body` so the size is known, and measures from the reply's responseEnd (Resource Timing) to the first animation
 * frame in which `count` rows exist; that frame is the one that paints them.
 */
async function timeToRows({ browser, baseURL, apiToken, runs }, { path, endpoint, body, selector, count }) {
  const token = await apiToken('nurse');
  const times = [];
  for (let i = 0; i < runs; i++) {
    const { context, page } = await phonePage(browser);
    try {
      await context.addInitScript((t) => localStorage.setItem('token', t), token);
      // The reply is held until the screen has settled, so that only its own rendering is timed.
      let release;
      const settled = new Promise((resolve) => (release = resolve));
      await page.route(`**${API}${endpoint}`, async (route) => {
        const sent = route.request().postDataJSON();
        const response = await route.fetch({ postData: JSON.stringify({ ...sent, ...body }) });
        await settled;
        await route.fulfill({ response });
      });
      await markWhen(page, 'rows', shownCount, { selector, count });
      await page.goto(`${baseURL}/#${path}`, { waitUntil: 'commit' });
      await page.locator('.ion-page:not(.ion-page-hidden) form.selection').waitFor({ state: 'attached' });
      await page.waitForTimeout(1500);
      release();
      const paintedAt = await readMark(page, 'rows');
      const arrivedAt = await page.evaluate((name) => {
        const entry = performance.getEntriesByType('resource').filter((e) => e.name.endsWith(name)).pop();
        return entry ? entry.responseEnd : null;
      }, `${API}${endpoint}`);
      if (typeof arrivedAt !== 'number' || arrivedAt <= 0) throw new Error(`no timing for the ${endpoint} reply`);
      times.push(paintedAt - arrivedAt);
    } finally {
      await context.close();
    }
  }
  return { median: median(times), times };
}

const lastYear = new Date().getFullYear() - 1;
const ms = (v) => Math.round(v * 10) / 10;

function measurement(name, options) {
  const measure = async (ctx) => {
    const { median: value, times } = await timeToRows(ctx, options);
    return { name, value: ms(value), unit: 'ms', target: 50, runs: times.map(ms) };
  };
  Object.defineProperty(measure, 'name', { value: name });
  return measure;
}

export default [
  measurement('Work schedule: reply to 31 days painted (4x CPU, median)', {
    path: '/workschedule',
    endpoint: 'work_schedules_search/',
    body: { schedule_month: 1, schedule_year: lastYear },
    selector: 'li.day-row',
    count: 31,
  }),
  measurement('Sick leave: reply to 31 days painted (4x CPU, median)', {
    path: '/sickleave',
    endpoint: 'sick_leaves/',
    body: { schedule_month: 1, schedule_year: lastYear },
    selector: 'li.day-row',
    count: 31,
  }),
  measurement('Attendance: reply to 12 months painted (4x CPU, median)', {
    path: '/attendance',
    endpoint: 'user_attendace/',
    body: { attendance_year: lastYear },
    selector: 'details.month-item',
    count: 12,
  }),
];
