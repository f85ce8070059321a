// The calendar screens: from the arrival of the search reply to the month (31 days) or the year (12 months) on screen.
import { arrivalOf, frameRows, timeReplyToFrame } from './_lib.mjs';

const API = '/quorvane/app/webservice/';
const SHOWN = '.ion-page:not(.ion-page-hidden) ';

/** In-page predicate: the shown page holds at least `arg.count` elements matching `arg.selector`. */
function shownCount(arg) {
  return document.querySelectorAll(arg.selector).length >= arg.count;
}

/**
 * Opens `path` signed in as staff (whose screens search by themselves), asks the service for a fixed period through
 * `body` so the size is known, holds the reply until the screen has settled, and times it to the first frame in
 * which `count` rows exist.
 */
async function timeToRows(context, { path, endpoint, body, selector, count }) {
  return timeReplyToFrame(context, { shown: shownCount, arg: { selector: `${SHOWN}${selector}`, count } }, async (page) => {
    let release;
    const settled = new Promise((resolve) => (release = resolve));
    await page.route(`**${API}${endpoint}`, async (route) => {
      const sent = route.request().postDataJSON();
      const response = await route.fetch({ postData: JSON.stringify({ ...sent, ...body }) });
      await settled;
      await route.fulfill({ response });
    });
    await page.goto(`${context.baseURL}/#${path}`, { waitUntil: 'commit' });
    await page.locator(`${SHOWN}form.selection`).waitFor({ state: 'attached' });
    return { release: () => release(), arrival: () => arrivalOf(page, `${API}${endpoint}`) };
  });
}

const lastYear = new Date().getFullYear() - 1;

function measurement(name, options) {
  const measure = async (context) => frameRows(name, await timeToRows(context, options));
  Object.defineProperty(measure, 'name', { value: name });
  return measure;
}

export default [
  measurement('Work schedule: reply to 31 days', {
    path: '/workschedule',
    endpoint: 'work_schedules_search/',
    body: { schedule_month: 1, schedule_year: lastYear },
    selector: 'li.day-row',
    count: 31,
  }),
  measurement('Sick leave: reply to 31 days', {
    path: '/sickleave',
    endpoint: 'sick_leaves/',
    body: { schedule_month: 1, schedule_year: lastYear },
    selector: 'li.day-row',
    count: 31,
  }),
  measurement('Attendance: reply to 12 months', {
    path: '/attendance',
    endpoint: 'user_attendace/',
    body: { attendance_year: lastYear },
    selector: 'details.month-item',
    count: 12,
  }),
];
