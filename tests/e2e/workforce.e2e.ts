/*
 * Playwright tests for the work schedule, attendance and sick leave screens, seen as staff and as
 * a manager. A test enters through openFromHome, sets the pickers with choose where a manager has
 * to name a person, and then compares the rows and total with what the service sent or was sent.
 * Staff read their own calendar with locked boxes, while managers search first and can then tick
 * days. Waits for requests and responses are set up before the click that causes them, because a
 * quick answer would otherwise be missed. Months that get written to lie in last year, and they
 * differ from test to test.
 */
import type { Page, Request } from '@playwright/test';
import { test, expect, visiblePage, toast, apiToken, useToken, expectNoSeriousA11yViolations, API } from './fixtures';

// The workers share one service: the marks below go to employees and months no other test reads.
const now = new Date();
const thisYear = now.getFullYear();
const lastYear = thisYear - 1;
/**
 * The month counts from 1 here. Date counts months from 0 and reads day 0 as the last day of the
 * month before, so daysIn(2024, 2) asks for day 0 of March and gives 29.
 */
const daysIn = (year: number, month: number) => new Date(year, month, 0).getDate();
/**
 * Option labels, looked up with month - 1 for a month counted from 1. The manager's attendance
 * test also uses the list as the expected order of the twelve headings.
 */
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/**
 * Signs in with a token instead of the login form, then reaches the screen through its home
 * button, so the button and its route are tested too. The $ makes the address end with the path:
 * '/attendance' has to match "#/attendance" with nothing after it.
 */
async function openFromHome(page: Page, username: string, button: string, path: string): Promise<void> {
  await useToken(page, await apiToken(page.request, username));
  await page.goto('/#/home');
  await visiblePage(page).getByRole('button', { name: button }).click();
  await page.waitForURL(new RegExp(`#${path}$`));
}

const rows = (page: Page) => visiblePage(page).locator('li.day-row');
/**
 * The exact match keeps a short label such as "User" from also finding controls whose label merely
 * contains that word.
 */
const picker = (page: Page, label: string) => visiblePage(page).getByLabel(label, { exact: true });
const total = (page: Page) => visiblePage(page).locator('.total-row');
/**
 * Takes the path first and returns a predicate, so it fits waitForRequest directly and can be
 * applied to response.request() as well. It compares the end of the address, so the host does not
 * matter.
 */
const isPost = (path: string) => (r: Request) => r.method() === 'POST' && r.url().endsWith(API + path);

/**
 * The designation goes first because picking it loads the users and empties the user picker.
 * Passing null for the month leaves the month picker as it stands.
 */
async function choose(page: Page, designation: string, user: string, month: string | null, year: number): Promise<void> {
  const designations = page.waitForResponse((r) => r.url().includes(`${API}designation_users/`));
  await picker(page, 'Designation').selectOption({ label: designation });
  await designations;
  // Options are matched by visible label, so the tests need no ids. Playwright waits for the
  // option to appear, which covers the moment between the reply and the redrawn list.
  await picker(page, 'User').selectOption({ label: user });
  if (month) await picker(page, 'Month').selectOption({ label: month });
  await picker(page, 'Year').selectOption({ label: String(year) });
}

test.describe('work schedule', () => {
  test('staff see their own month by itself, then another month they pick', async ({ page }) => {
    await openFromHome(page, 'nurse', 'Schedule', '/workschedule');
    // Nobody presses Search here: staff get the current month on opening. getMonth() counts from
    // 0, hence the + 1.
    await expect(rows(page)).toHaveCount(daysIn(thisYear, now.getMonth() + 1));
    await expect(picker(page, 'Month')).toHaveValue(String(now.getMonth() + 1));
    await expect(picker(page, 'Year')).toHaveValue(String(thisYear));
    await expect(picker(page, 'Designation')).toHaveCount(0);

    const boxes = rows(page).getByRole('checkbox');
    // evaluateAll reads the page once without retrying, so this assertion does the waiting. It
    // also fails when there are no boxes, a case in which every() below would be true.
    await expect(boxes.first()).toBeDisabled();
    expect(await boxes.evaluateAll((els) => els.every((e) => (e as HTMLInputElement).disabled))).toBe(true);
    const checked = await boxes.evaluateAll((els) => els.filter((e) => (e as HTMLInputElement).checked).length);
    // Each ticked day counts for 8 hours, so 20 ticks must read "Total Hours: 160".
    await expect(total(page)).toHaveText(`Total Hours: ${8 * checked}`);
    await expect(rows(page).first()).toHaveAttribute('aria-label', /^\w{3}, \w{3} 1, (marked|not marked), .+/);
    await expectNoSeriousA11yViolations(page);

    // February's length depends on the year, so the row count below is 28 or 29 according to the
    // year picked, not just the month.
    await picker(page, 'Month').selectOption({ label: 'February' });
    await picker(page, 'Year').selectOption({ label: String(lastYear) });
    await visiblePage(page).getByRole('button', { name: 'Search' }).click();
    await expect(rows(page)).toHaveCount(daysIn(lastYear, 2));
    await expect(rows(page).first()).toContainText('Feb 1');
  });

  test('a manager chooses, marks a day, sees the total at once and the mark after reopening', async ({ page }) => {
    await openFromHome(page, 'manager', 'Schedule', '/workschedule');
    const search = visiblePage(page).getByRole('button', { name: 'Search' });
    await expect(picker(page, 'Year')).toHaveValue(String(thisYear));
    // A manager starts with no calendar. The empty search that follows must name both missing
    // fields.
    await expect(rows(page)).toHaveCount(0);
    await search.click();
    await expect(visiblePage(page).getByText('The designation field is required')).toBeVisible();
    await expect(visiblePage(page).getByText('The user field is required')).toBeVisible();
    await expectNoSeriousA11yViolations(page);

    await choose(page, 'Registered Nurse', 'Samuel Kim', 'September', lastYear);
    // Changing the designation must drop the chosen user, who belongs to the previous list.
    await picker(page, 'Designation').selectOption({ label: 'Nurse Practitioner' });
    await expect(picker(page, 'User')).toHaveValue('');
    await expect(picker(page, 'User').locator('option:checked')).toHaveText('Select User');
    // The month is not picked again: September has to survive the designation change, and the 30
    // rows below agree with that.
    await choose(page, 'Registered Nurse', 'Samuel Kim', null, lastYear);
    await search.click();
    await expect(rows(page)).toHaveCount(30);

    // Keeps only the digits, so "Total Hours: 160" becomes 160. This relies on totals being whole
    // numbers.
    const before = Number((await total(page).textContent())!.replace(/\D/g, ''));
    // The locator is evaluated afresh at each use, and once the day is ticked it would point at
    // another row. The position is therefore read beforehand and used to find the day later.
    const row = rows(page).filter({ has: page.getByRole('checkbox', { checked: false }) }).first();
    const position = Number(await row.getAttribute('data-position'));
    const mark = page.waitForRequest(isPost('update_schedule/'));
    const fresh = page.waitForRequest(isPost('work_schedules_search/'));
    // One tick sends two requests: the mark, then a new search. Both waits are already running.
    await row.getByRole('checkbox').check();
    await expect(total(page)).toHaveText(`Total Hours: ${before + 8}`);
    // The schedule screen sends the total with the new day already added: from 160 it sends 168.
    // Other fields in the request are allowed.
    expect((await mark).postDataJSON()).toMatchObject({ day: position, prasent: '1', total_hr: before + 8 });
    await fresh;
    await expect(toast(page).getByText(/^Attendance marked for \w{3}, Sep \d+\.$/)).toBeVisible();

    // Leaving and searching again shows that the mark is kept beyond the first view of the
    // calendar.
    await page.goto('/#/home');
    await visiblePage(page).getByRole('button', { name: 'Schedule' }).click();
    await choose(page, 'Registered Nurse', 'Samuel Kim', 'September', lastYear);
    await visiblePage(page).getByRole('button', { name: 'Search' }).click();
    // data-position counts days from 1 and nth() from 0, so day 5 is row 4.
    await expect(rows(page).nth(position - 1).getByRole('checkbox')).toBeChecked();
    await expect(total(page)).toHaveText(`Total Hours: ${before + 8}`);
  });
});

test.describe('attendance', () => {
  test('staff see their own year; a refused second search hides details and totals and keeps the months', async ({ page }) => {
    await openFromHome(page, 'nurse', 'Attendance', '/attendance');
    const screen = visiblePage(page);
    await expect(screen.locator('details.month-item')).toHaveCount(12);
    await expect(screen.locator('.details')).toContainText('Employee Name: Noah');
    await expect(screen.locator('.details')).toContainText(/Employee Code: EMP-\d+/);
    await expect(screen.locator('.totals')).toContainText(/Total Present\s*\d+/);
    await expect(picker(page, 'Designation')).toHaveCount(0);

    // The months are details elements, so a click on the summary opens one. January has 31 days in
    // every year, which keeps the counts below fixed.
    await screen.locator('details.month-item > summary').first().click();
    const january = screen.locator('details.month-item').first();
    await expect(january.locator('li.att-day')).toHaveCount(31);
    await expect(january.locator('li.att-day').last()).toContainText('31');
    for (const label of ['Tardy :', 'Unexcused :', 'Excused :', 'Present :']) await expect(january.locator('.counts')).toContainText(label);
    await expectNoSeriousA11yViolations(page);

    // the service refuses the next search once
    await page.route(`**${API}user_attendace/`, (route) => route.fulfill({ json: { status: 0, msg: 'Attendance is being recalculated. Try again shortly.' } }), { times: 1 });
    // The stub answers with HTTP 200 and status 0 in the body, so the refusal is read from the
    // body. It applies once, and the search on opening has already been answered.
    await picker(page, 'Year').selectOption({ label: String(lastYear) });
    await screen.getByRole('button', { name: 'Search' }).click();
    // said in the screen, where it stays, without a Try again that asking again would not help
    await expect(screen.locator('.load-refused')).toHaveText('Attendance is being recalculated. Try again shortly.');
    await expect(screen.getByRole('button', { name: 'Try again' })).toHaveCount(0);
    // The name and totals of the earlier year must not stay beside a refused search, while the
    // twelve month items remain.
    await expect(screen.locator('.details')).toHaveCount(0);
    await expect(screen.locator('.totals')).toHaveCount(0);
    await expect(screen.locator('details.month-item')).toHaveCount(12);
  });

  test('a manager picks designation, user and year', async ({ page }) => {
    await openFromHome(page, 'manager', 'Attendance', '/attendance');
    const screen = visiblePage(page);
    await expect(picker(page, 'Year')).toHaveValue(String(thisYear));
    await expect(screen.locator('details.month-item')).toHaveCount(0);
    await choose(page, 'Registered Nurse', 'José Álvarez', null, lastYear);
    await screen.getByRole('button', { name: 'Search' }).click();
    await expect(screen.locator('.details')).toContainText('José');
    // Given an array, toHaveText checks the number of headings and their order as well as their
    // text.
    await expect(screen.locator('details.month-item > summary')).toHaveText(MONTHS);
    await expectNoSeriousA11yViolations(page);
  });
});

test.describe('sick leave', () => {
  test('staff see disabled boxes only on days that can be sick days, ticked on their sick days', async ({ page }) => {
    // The screen searches as soon as it opens, so the wait has to start before the navigation.
    const reply = page.waitForResponse((r) => r.url().endsWith(`${API}sick_leaves/`));
    await openFromHome(page, 'nurse', 'Sick Leave', '/sickleave');
    const body = (await (await reply).json()) as { ttlWorkHrs: number; calender: { is_checke: boolean; box_checke: boolean }[] };
    await expect(rows(page)).toHaveCount(body.calender.length);
    const boxes = rows(page).getByRole('checkbox');
    // is_checke decides whether a day has a box at all, and box_checke whether that box is ticked.
    // Days without a box still have a row.
    const markable = body.calender.filter((d) => d.is_checke);
    await expect(boxes).toHaveCount(markable.length);
    // Compares pairs of ticked and disabled in calendar order: a sick day gives [true, true],
    // another markable day [false, true].
    expect(await boxes.evaluateAll((els) => els.map((e) => [(e as HTMLInputElement).checked, (e as HTMLInputElement).disabled]))).toEqual(
      markable.map((d) => [d.box_checke === true, true]),
    );
    await expect(total(page)).toHaveText(`Total Hours: ${body.ttlWorkHrs}`);
    await expectNoSeriousA11yViolations(page);
  });

  test('a manager ticks a sick day: the shown total goes with it and the fresh search shows the service marks and total', async ({ page }) => {
    await openFromHome(page, 'manager', 'Sick Leave', '/sickleave');
    await expect(picker(page, 'Year')).toHaveValue(String(thisYear));
    await choose(page, 'Registered Nurse', 'José Álvarez', 'October', lastYear);
    await visiblePage(page).getByRole('button', { name: 'Search' }).click();
    await expect(rows(page)).toHaveCount(31);
    const shownTotal = Number((await total(page).textContent())!.replace(/\D/g, ''));
    const row = rows(page).filter({ has: page.getByRole('checkbox', { checked: false }) }).first();
    const position = Number(await row.getAttribute('data-position'));

    const mark = page.waitForRequest(isPost('add_sickLeave/'));
    // The 31 rows have already shown the first search's result, so this wait catches the search
    // that follows the mark.
    const fresh = page.waitForResponse((r) => r.url().endsWith(`${API}sick_leaves/`));
    await row.getByRole('checkbox').check();
    // Unlike the schedule screen, this one sends the total as it was shown before the tick. The
    // service works out the new one.
    expect((await mark).postDataJSON()).toMatchObject({ day: position, prasent: '1', total_hr: shownTotal });
    const after = (await (await fresh).json()) as { ttlWorkHrs: number; calender: { box_checke: boolean }[] };
    expect(after.calender[position - 1].box_checke).toBe(true);
    // A sick day has to lower the hours. The exact amount is left to the service, and the screen
    // must show the service's figure.
    expect(after.ttlWorkHrs).toBeLessThan(shownTotal);
    await expect(total(page)).toHaveText(`Total Hours: ${after.ttlWorkHrs}`);
    await expect(rows(page).nth(position - 1).getByRole('checkbox')).toBeChecked();
    await expect(toast(page).getByText(/^Sick leave marked for /)).toBeVisible();
    await expectNoSeriousA11yViolations(page);
  });
});

// A mark lands on the calendar on show, and that is the one named above it. The months are read by no other test,
// and each mark is undone before the test ends.
test.describe('the person on show', () => {
  interface WireMonth {
    schedule_id: number;
    calender: { box_checke: boolean; is_checke: boolean }[];
  }
  // The two screens behave alike and differ in endpoints, so one test body runs for both. Months
  // count from 1 here, and each case has its own.
  const CASES = [
    { screen: 'Schedule', path: '/workschedule', search: 'work_schedules_search/', mark: 'update_schedule/', other: 'Samuel Kim', month: 5 },
    { screen: 'Sick Leave', path: '/sickleave', search: 'sick_leaves/', mark: 'add_sickLeave/', other: 'José Álvarez', month: 6 },
  ];

  for (const c of CASES) {
    test(`${c.screen}: a tick after another user is picked cannot mark; after the new Search it marks that person's day`, async ({ page }) => {
      const auth = await apiToken(page.request, 'manager');
      // The service takes user ids while the pickers show names, so the ids are looked up by name.
      // A name missing from the seeded data stops the test here.
      const ids = await (async () => {
        const headers = { authorization: auth };
        const all = (await (await page.request.get(`${API}all_Designation/`, { headers })).json()) as { designations: { id: string; name: string }[] };
        const nurses = all.designations.find((d) => d.name === 'Registered Nurse')!.id;
        const users = (await (await page.request.get(`${API}designation_users/${nurses}`, { headers })).json()) as { users: { id: string; name: string }[] };
        const id = (name: string) => users.users.find((u) => u.name === name)!.id;
        return { noah: id('Noah Okafor'), other: id(c.other) };
      })();
      // Reads a month straight from the service, through the endpoint the screen itself uses, so
      // the checks do not depend on what the page draws.
      const monthOf = async (user: string): Promise<WireMonth> =>
        (await (
          await page.request.post(`${API}${c.search}`, {
            data: { designation: '', schedule_user: user, schedule_month: c.month, schedule_year: lastYear },
            headers: { authorization: auth },
          })
        ).json()) as WireMonth;
      // Sets a day with '1' or clears it with '0' without the page. The status in the body is
      // checked because a refusal can arrive there.
      const markAs = async (schedule_id: number, day: number, prasent: '0' | '1') => {
        const reply = await page.request.post(`${API}${c.mark}`, { data: { schedule_id, day, prasent, total_hr: 8 }, headers: { authorization: auth } });
        expect(((await reply.json()) as { status: number }).status).toBe(1);
      };
      const noahBefore = await monthOf(ids.noah);
      let otherBefore = await monthOf(ids.other);
      // a day neither of them has marked, that can carry a mark on the other's calendar; where the seeded year has
      // none, one of the other's marks is cleared first and put back at the end
      const free = (month: WireMonth) => month.calender.findIndex((d, i) => d.is_checke && !d.box_checke && noahBefore.calender[i]?.box_checke === false) + 1;
      // findIndex gives -1 when nothing fits, so adding 1 makes 0 mean "none" and any other value
      // a day counted from 1: index 4 is day 5.
      let position = free(otherBefore);
      let cleared = 0;
      if (position === 0) {
        cleared = otherBefore.calender.findIndex((d, i) => d.is_checke && d.box_checke && noahBefore.calender[i]?.box_checke === false) + 1;
        expect(cleared).toBeGreaterThan(0);
        await markAs(otherBefore.schedule_id, cleared, '0');
        // Read again so that the later comparisons start from the calendar without the cleared
        // mark.
        otherBefore = await monthOf(ids.other);
        position = free(otherBefore);
      }
      expect(position).toBeGreaterThan(0);

      // Collects the marks the page itself sends. Calls made through page.request do not raise
      // this event.
      const marks: Request[] = [];
      page.on('request', (r) => {
        if (isPost(c.mark)(r)) marks.push(r);
      });
      await openFromHome(page, 'manager', c.screen, c.path);
      const screen = visiblePage(page);
      const heading = screen.locator('.result-name');
      const note = screen.getByRole('status').filter({ hasText: 'press Search' });
      await choose(page, 'Registered Nurse', 'Noah Okafor', MONTHS[c.month - 1], lastYear);
      await screen.getByRole('button', { name: 'Search' }).click();
      await expect(heading).toHaveText(`Noah Okafor, ${MONTHS[c.month - 1]} ${lastYear}`);
      await expect(note).toHaveCount(0);

      await picker(page, 'User').selectOption({ label: c.other });
      // The heading follows the calendar on show, not the picker, so it still names Noah.
      await expect(heading).toHaveText(`Noah Okafor, ${MONTHS[c.month - 1]} ${lastYear}`);
      await expect(note).toBeVisible();
      const noahBox = rows(page).nth(position - 1).getByRole('checkbox');
      // Noah's calendar may have no box on this day, since the day was chosen for the other
      // person's.
      if ((await noahBox.count()) > 0) {
        await expect(noahBox).toBeDisabled();
        // A normal click would wait for the box to become enabled and time out. Dispatching the
        // event reaches the handler in spite of the lock.
        await noahBox.dispatchEvent('click');
      }
      // a designation change puts the user back to "Select User": still locked
      await picker(page, 'Designation').selectOption({ label: 'Respiratory Therapist' });
      await expect(picker(page, 'User')).toHaveValue('');
      await expect(note).toBeVisible();
      expect(marks).toHaveLength(0);

      await choose(page, 'Registered Nurse', c.other, null, lastYear);
      const searched = page.waitForResponse((r) => isPost(c.search)(r.request()));
      await screen.getByRole('button', { name: 'Search' }).click();
      await searched;
      await expect(heading).toHaveText(`${c.other}, ${MONTHS[c.month - 1]} ${lastYear}`);
      await expect(note).toHaveCount(0);
      const box = rows(page).nth(position - 1).getByRole('checkbox');
      const mark = page.waitForResponse((r) => isPost(c.mark)(r.request()));
      await box.check();
      const sent = (await mark).request().postDataJSON() as { schedule_id: number; day: number };
      // The schedule id ties the mark to the other person's month, not to the one shown before.
      expect(sent).toMatchObject({ schedule_id: otherBefore.schedule_id, day: position });
      await expect(box).toBeChecked();

      // through the service: the other person's day changed, Noah's did not
      const [noahAfter, otherAfter] = [await monthOf(ids.noah), await monthOf(ids.other)];
      expect(otherAfter.calender[position - 1].box_checke).toBe(true);
      expect(noahAfter.calender).toEqual(noahBefore.calender);

      const undone = page.waitForResponse((r) => isPost(c.mark)(r.request()));
      // Undoing through the screen tests the unticking too. The reply is awaited before the
      // calendar is read again.
      await box.uncheck();
      expect(((await (await undone).json()) as { status: number }).status).toBe(1);
      expect((await monthOf(ids.other)).calender).toEqual(otherBefore.calender);
      // Runs after the comparison, which expects this mark to be absent. A value of 0 means
      // nothing was cleared.
      if (cleared) await markAs(otherBefore.schedule_id, cleared, '1');
    });
  }
});
