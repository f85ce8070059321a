// The calendar screens: from the arrival of the search reply to the month (31 days) or the year (12 months) on screen.
import { arrivalOf, frameRows, median, tenths, timeReplyToFrame } from './_lib.mjs';
import { floorRows, timeAgainstFloors } from './_floors.mjs';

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
async function timeToRows(context, { path, endpoint, body, selector, count, withoutChart = false, floors = false }) {
  const time = floors ? timeAgainstFloors : timeReplyToFrame;
  return time(context, { shown: shownCount, arg: { selector: `${SHOWN}${selector}`, count } }, async (page) => {
    // The baseline of the chart's cost: its chunk answered by a component that draws nothing. Only the bench does this.
    if (withoutChart) await page.route('**/assets/YearChart-*.js', (route) => route.fulfill({ contentType: 'text/javascript', body: 'export default { render: () => null };' }));
    let release;
    let request = null;
    const settled = new Promise((resolve) => (release = resolve));
    await page.route(`**${API}${endpoint}`, async (route) => {
      const sent = route.request().postDataJSON();
      const postData = JSON.stringify({ ...sent, ...body });
      const response = await route.fetch({ postData });
      const text = await response.text();
      const { pathname, search } = new URL(route.request().url());
      request = { path: pathname + search, method: 'POST', postData, status: response.status(), contentType: response.headers()['content-type'], body: text };
      await settled;
      await route.fulfill({ response, body: text });
    });
    await page.goto(`${context.baseURL}/#${path}`, { waitUntil: 'commit' });
    await page.locator(`${SHOWN}form.selection`).waitFor({ state: 'attached' });
    return { release: () => release(), arrival: () => arrivalOf(page, `${API}${endpoint}`), request: () => request };
  });
}

const lastYear = new Date().getFullYear() - 1;

function measurement(name, options) {
  const measure = async (context) => (options.floors ? floorRows : frameRows)(name, await timeToRows(context, options));
  Object.defineProperty(measure, 'name', { value: name });
  return measure;
}

/**
 * Attendance with its year chart against the same screen whose chart draws nothing: each to the first frame that
 * shows the twelve months (and, with the chart, its twelve bars), one after the other in one run, and the ratio of the medians.
 */
async function chartCost(context) {
  const year = { path: '/attendance', endpoint: 'user_attendace/', body: { attendance_year: lastYear } };
  const without = await timeToRows(context, { ...year, selector: 'details.month-item', count: 12, withoutChart: true });
  const withChart = await timeToRows(context, { ...year, selector: ':is(details.month-item, .year-chart button.bar)', count: 24 });
  const ratio = median(withChart.painted) / median(without.painted);
  return [
    ...frameRows('Attendance with its chart: reply to 12 months and 12 bars', withChart, null),
    ...frameRows('Attendance, chart drawing nothing: reply to 12 months', without, null),
    { name: 'Attendance: with the chart / without, painted (median)', value: tenths(ratio * 10) / 10, unit: 'x', target: 1.2 },
  ];
}
Object.defineProperty(chartCost, 'name', { value: 'Attendance chart cost' });

export default [
  measurement('Work schedule: reply to 31 days', {
    path: '/workschedule',
    endpoint: 'work_schedules_search/',
    body: { schedule_month: 1, schedule_year: lastYear },
    selector: 'li.day-row',
    count: 31,
    floors: true,
  }),
  measurement('Sick leave: reply to 31 days', {
    path: '/sickleave',
    endpoint: 'sick_leaves/',
    body: { schedule_month: 1, schedule_year: lastYear },
    selector: 'li.day-row',
    count: 31,
    floors: true,
  }),
  measurement('Attendance: reply to 12 months', {
    path: '/attendance',
    endpoint: 'user_attendace/',
    body: { attendance_year: lastYear },
    selector: 'details.month-item',
    count: 12,
  }),
  chartCost,
];
