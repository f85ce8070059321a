// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { FEATURES } from '../../app';
import type { SchemaModule, SeededDepartment } from '../../core/db';
import { get, post, signIn, startTestServer, type TestServer } from '../../testing';
import { leaveFeature } from './index';

// A small calendar of our own beside the seeded ones (last year to next): April three years ahead for the nurse,
// José and the manager, days 7, 14, 21, 28 off, day 10 sick, 12-hour shifts otherwise.
const FIXTURE_YEAR = new Date().getFullYear() + 3;
/**
 * One-based, as the endpoints and the schedules table take it. April has 30 days, so day 31 serves
 * as the date outside the month, and month 5 as a valid month without a schedule.
 */
const FIXTURE_MONTH = 4;
/**
 * The test for 7 comes first, so an even multiple such as 14 or 28 is off rather than a night. Day
 * 2 gives a night shift, day 5 a day shift, and day 10 is a night shift that the seed also marks
 * sick.
 */
const shiftOf = (day: number) => (day % 7 === 0 ? 'Off' : day % 2 === 0 ? 'Night 7p-7a' : 'Day 7a-7p');

const fixtureCalendars: SchemaModule = {
  name: 'fixture-calendars',
  // Adds no tables: the seed writes to schedules and schedule_days, so the module that creates
  // them has to stand earlier in the list of schemas.
  migrate() {},
  seed(db, dept) {
    const addSchedule = db.prepare('INSERT INTO schedules (user_id, year, month) VALUES (?, ?, ?)');
    const addDay = db.prepare('INSERT INTO schedule_days (schedule_id, day, shift_name, sick) VALUES (?, ?, ?, ?)');
    for (const user of [dept.nurse, dept.staff.find((u) => u.username === 'jose')!, dept.manager]) {
      // The row id is typed as number or bigint, so it is narrowed to a number before it links the
      // thirty day rows to their schedule.
      const id = Number(addSchedule.run(user.id, FIXTURE_YEAR, FIXTURE_MONTH).lastInsertRowid);
      for (let d = 1; d <= 30; d++) addDay.run(id, d, shiftOf(d), d === 10 ? 1 : 0);
    }
  },
};

/**
 * A day as the calendar answers it. Read together, the two flags give three states: is_checke
 * false for off and sick days, which have no box; is_checke alone for a day open to application;
 * both true for a day locked by pending or approved leave.
 */
interface Day {
  c_date: string;
  box_color: string;
  box_checke: boolean;
  is_checke: boolean;
  schedule_name: string;
}
/**
 * A row of the pending list. Here date is the day of the month, status is '0' pending, '1'
 * approved, '2' denied or '3' resubmit, and leavetype is '0' vacation, '1' FMLA or '2'
 * bereavement. The index signature admits the other fields, which travel back unchanged when a
 * test returns the whole record.
 */
interface Application {
  id: string;
  username: string;
  date: number;
  month: number;
  year: number;
  shiftname: string;
  u_comment: string;
  status: string;
  a_comment: string;
  leavetype: string;
  [field: string]: unknown;
}

// Every feature's tables as registered, with the fixture month added before the leave seed runs.
const schemas = [...FEATURES.filter((s) => s.name !== 'leave'), fixtureCalendars, leaveFeature];

/**
 * One server and one database serve the whole file, and applications stay in it from test to test.
 * Successful applications therefore use days of their own: 2, 3, 5 and 23 for the nurse, 4, 11,
 * 13, 15 to 19 and 24 for José, 20 for the manager. A new test that reuses a day still pending or
 * approved is refused as already taken.
 */
let server: TestServer;
let app: FastifyInstance;
let dept: SeededDepartment;
let nurse: string;
let jose: string;
let manager: string;

beforeAll(async () => {
  server = await startTestServer({ schemas });
  app = server.app;
  dept = server.dept;
  // The sign-ins don't depend on each other, so they run together, but the order of the names must
  // match the order of the calls.
  [nurse, jose, manager] = await Promise.all([signIn(app, 'nurse'), signIn(app, 'jose'), signIn(app, 'manager')]);
});
afterAll(async () => {
  await server.close();
});

/**
 * Typed unknown so that tests can send text or nonsense. Passing undefined would bring the default
 * back, which is why the case without a month sends an empty string.
 */
const search = (auth: string, schedule_month: unknown = FIXTURE_MONTH, schedule_year: unknown = FIXTURE_YEAR) =>
  post(app, 'schedule_search/', { schedule_month, schedule_year }, auth);

/**
 * Checks the status before returning, so a failed search shows up here instead of as a missing
 * schedule_id in a later request.
 */
async function calendar(auth: string) {
  const { body } = await search(auth);
  expect(body.status).toBe(1);
  return body as { calender: Day[]; schedule_id: number; ttlWorkHrs: number };
}

/**
 * Fetches the caller's own schedule_id first, because an application has to name the calendar it
 * was made from. The extra fields are spread last and so override any default, which lets a test
 * swap in a wrong month or another person's schedule.
 */
async function apply(auth: string, applydays: unknown[], extra: Record<string, unknown> = {}) {
  const { schedule_id } = await calendar(auth);
  return post(app, 'apply_vacations/', { applydays, reason: 'Trip', month: FIXTURE_MONTH, year: String(FIXTURE_YEAR), schedule_id, leavetype: '0', ...extra }, auth);
}

/**
 * The endpoint answers status 0 when nothing is pending, so that becomes an empty list and callers
 * can count or search without a special case.
 */
async function pending(leavetype: string, auth = manager): Promise<Application[]> {
  const { body } = await get(app, `pending_leaves/${leavetype}`, auth);
  return body.status === 1 ? (body.applications as Application[]) : [];
}

/**
 * The username field holds the full name, such as Noah Okafor, hence the match on its beginning.
 * Month and year are compared too, since seeded applications share the list. Gives undefined when
 * there is no match, which tests use to show that an application has left the list.
 */
const fixtureApplication = (list: Application[], name: string, day: number) =>
  list.find((a) => a.username.startsWith(name) && a.date === day && a.month === FIXTURE_MONTH && a.year === FIXTURE_YEAR);

describe('years and the own calendar', () => {
  it('refuses callers without a valid token', async () => {
    for (const [path, method] of [['all_getYears/', 'GET'], ['schedule_search/', 'POST'], ['apply_vacations/', 'POST']] as const) {
      const { code, body } = method === 'GET' ? await get(app, path, 'Bearer nonsense') : await post(app, path, {}, 'Bearer nonsense');
      expect(code, path).toBe(401);
      expect(body.status).toBe(0);
    }
  });

  it('offers the years of the own schedules and the current year', async () => {
    const { body } = await get(app, 'all_getYears/', nurse);
    expect(body.status).toBe(1);
    // Checks for containment only, as the seeded calendars add further years to the answer.
    expect(body.allyears).toEqual(expect.arrayContaining([String(FIXTURE_YEAR), String(new Date().getFullYear())]));
  });

  it('gives the caller their own month: one day per date, off and sick days without a box, hours of the days worked', async () => {
    const { calender, schedule_id, ttlWorkHrs } = await calendar(jose);
    expect(calender).toHaveLength(30);
    expect(schedule_id).toBeGreaterThan(0);
    // Date.UTC counts months from zero, so 3 is April. Formatting in UTC as well keeps the weekday
    // from slipping to the day before on a machine west of Greenwich.
    expect(calender[0]).toMatchObject({ c_date: `${new Intl.DateTimeFormat('en-US', { weekday: 'short', timeZone: 'UTC' }).format(Date.UTC(FIXTURE_YEAR, 3, 1))}, Apr 1`, box_checke: false, is_checke: true, schedule_name: 'Day 7a-7p' });
    // The array starts at day 1, so index 6 is day 7 and index 9 is day 10.
    expect(calender[6]).toMatchObject({ box_checke: false, is_checke: false, schedule_name: 'Off' });
    expect(calender[9]).toMatchObject({ is_checke: false, schedule_name: 'Sick (Night 7p-7a)' });
    // none of its days is marked worked yet; shifts ahead count nothing, as on the work schedule
    expect(ttlWorkHrs).toBe(0);
    // a month and year sent as text are read like numbers
    expect((await search(jose, String(FIXTURE_MONTH), String(FIXTURE_YEAR))).body.schedule_id).toBe(schedule_id);
  });

  it.each([
    ['a month outside 1..12', 13, FIXTURE_YEAR, /month/],
    ['no month', '', FIXTURE_YEAR, /month/],
    ['a year that is not one', FIXTURE_MONTH, 'soon', /year/],
    ['a month without a schedule', 5, FIXTURE_YEAR, new RegExp(`no schedule for May ${FIXTURE_YEAR}`)],
  ])('refuses %s with a message', async (_case, month, year, msg) => {
    const { body } = await search(jose, month, year);
    expect(body.status).toBe(0);
    expect(String(body.msg)).toMatch(msg);
  });
});

describe('applying for leave', () => {
  it('records the days, locks them on the calendar and puts them on the pending list of the leave type', async () => {
    // One day goes as a number and one as text; the checks on indexes 1 and 2 show that both were
    // read.
    const { body } = await apply(nurse, [2, '3'], { leavetype: '1', reason: 'Mother' });
    expect(body).toMatchObject({ status: 1 });
    expect(String(body.msg)).toMatch(/FMLA/);
    const { calender } = await calendar(nurse);
    expect(calender[1]).toMatchObject({ box_checke: true, is_checke: true, schedule_name: 'FMLA pending (Night 7p-7a)' });
    expect(calender[2]).toMatchObject({ box_checke: true, is_checke: true });
    const fmla = await pending('1');
    expect(fixtureApplication(fmla, 'Noah', 2)).toMatchObject({ u_comment: 'Mother', status: '0', a_comment: '', shiftname: 'Night 7p-7a', leavetype: '1' });
    expect(fixtureApplication(await pending('0'), 'Noah', 2)).toBeUndefined();
  });

  it('refuses a second application for the same day, so a double tap makes one', async () => {
    // Either request may win, so the statuses are sorted before comparing and the message is taken
    // from whichever one was refused.
    const [first, second] = await Promise.all([apply(jose, [4]), apply(jose, [4])]);
    expect([first.body.status, second.body.status].sort()).toEqual([0, 1]);
    expect(String((first.body.status === 0 ? first : second).body.msg)).toMatch(/already taken or applied for/);
    expect((await pending('0')).filter((a) => a.username.startsWith('José') && a.date === 4 && a.month === FIXTURE_MONTH)).toHaveLength(1);
  });

  // Day 5 is an ordinary day shift that José has not applied for, so in the rows that use it only
  // the overridden field can cause the refusal. Day 14 is off as a multiple of 7, and day 10 is
  // the sick day.
  it.each([
    ['an unknown leave type', [5], { leavetype: '7' }, /Unknown leave type/],
    ['a day outside the month', [31], {}, new RegExp(`Day 31 is not in April ${FIXTURE_YEAR}`)],
    ['a day off', [14], {}, new RegExp(`14 April ${FIXTURE_YEAR} cannot carry leave`)],
    ['a sick day', [10], {}, new RegExp(`10 April ${FIXTURE_YEAR} cannot carry leave`)],
    ['no day', [], {}, /select date/],
    ['days that are not days', ['x'], {}, /could not be read/],
    ['a month other than the searched one', [5], { month: 5 }, new RegExp(`no schedule for May ${FIXTURE_YEAR}`)],
  ])('refuses %s with a clear message and records nothing', async (_case, days, extra, msg) => {
    // Counted before and after, since seeded and earlier applications are already pending and the
    // list is not empty.
    const before = await pending('0');
    const { body } = await apply(jose, days, extra);
    expect(body.status).toBe(0);
    expect(String(body.msg)).toMatch(msg);
    expect(await pending('0')).toHaveLength(before.length);
  });

  it("refuses days sent with another person's schedule", async () => {
    // Month, year and day all fit; only the owner of the schedule differs, so the refusal must
    // come from that.
    const { body } = await apply(jose, [5], { schedule_id: (await calendar(nurse)).schedule_id });
    expect(body.status).toBe(0);
    expect(String(body.msg)).toMatch(new RegExp(`not from your April ${FIXTURE_YEAR} calendar`));
  });
});

describe('pending lists and decisions', () => {
  it('are for managers only', async () => {
    for (const res of [await get(app, 'pending_leaves/0', nurse), await post(app, 'reply_leave/', { id: 1, status: '1' }, nurse)]) {
      expect(res.code).toBe(403);
      expect(res.body).toMatchObject({ status: 0, msg: 'Only a manager can do this.' });
    }
  });

  it('refuse an unknown leave type and answer status 0 when nothing is pending', async () => {
    expect((await get(app, 'pending_leaves/9', manager)).body).toMatchObject({ status: 0, msg: 'Unknown leave type.' });
    // Decides every pending bereavement application directly in the database to reach the empty
    // case. They stay decided for the rest of the file, which is one reason the seed test starts a
    // server of its own.
    server.db.prepare("UPDATE leave_applications SET status = '2' WHERE leavetype = '2' AND status = '0'").run();
    const { body } = await get(app, 'pending_leaves/2', manager);
    expect(body.status).toBe(0);
    expect(String(body.msg)).toMatch(/no pending bereavement/);
  });

  it('approve: the application leaves the list, the day becomes leave on the schedule and stays locked', async () => {
    await apply(nurse, [5]);
    const record = fixtureApplication(await pending('0'), 'Noah', 5)!;
    // the whole record goes back, with fields the app never shows
    const { body } = await post(app, 'reply_leave/', { ...record, status: '1', a_comment: 'Fine' }, manager);
    expect(body.status).toBe(1);
    expect(String(body.msg)).toMatch(new RegExp(`vacation leave of Noah Okafor on 5 April ${FIXTURE_YEAR} has been approved`));
    expect(fixtureApplication(await pending('0'), 'Noah', 5)).toBeUndefined();
    // Reads the stored day itself, to show that approval wrote the application's leave type onto
    // the schedule and not just onto the application.
    const day = server.db.prepare(`SELECT sd.leave_type FROM schedule_days sd JOIN schedules s ON s.id = sd.schedule_id
        WHERE s.user_id = ? AND s.year = ? AND s.month = ? AND sd.day = 5`).get(dept.nurse.id, FIXTURE_YEAR, FIXTURE_MONTH) as { leave_type: string };
    expect(day.leave_type).toBe('0');
    expect((await calendar(nurse)).calender[4]).toMatchObject({ box_checke: true, is_checke: true, schedule_name: 'Vacation (Day 7a-7p)' });
    expect((await apply(nurse, [5])).body.status).toBe(0);
    // deciding it again is refused
    const again = await post(app, 'reply_leave/', { ...record, status: '2' }, manager);
    expect(again.body.status).toBe(0);
    expect(String(again.body.msg)).toMatch(/already been decided/);
  });

  // Both days are odd and no multiple of 7, so the label shows the day shift. Each row has its own
  // day because the test ends with a new pending application on it.
  it.each([
    ['2', 'Vacation denied (Day 7a-7p)', 11],
    ['3', 'Vacation: please resubmit (Day 7a-7p)', 13],
  ])('decision %s frees the day for a new application and tells the requester', async (status, shown, day) => {
    await apply(jose, [day]);
    const record = fixtureApplication(await pending('0'), 'José', day)!;
    expect((await post(app, 'reply_leave/', { ...record, status }, manager)).body.status).toBe(1);
    const { calender } = await calendar(jose);
    expect(calender[day - 1]).toMatchObject({ box_checke: false, is_checke: true, schedule_name: shown });
    expect((await apply(jose, [day])).body.status).toBe(1);
    expect((await calendar(jose)).calender[day - 1]).toMatchObject({ box_checke: true });
  });

  describe('refuse a save that cannot be decided', () => {
    let record: Application;
    // Runs once for the whole group, so the cases share one application and each must leave it
    // pending for the next.
    beforeAll(async () => {
      await apply(jose, [15]);
      record = fixtureApplication(await pending('0'), 'José', 15)!;
    });

    // Each row turns the good record into one with a single fault. The second drops the id by
    // destructuring, so the field is absent rather than empty.
    it.each([
      ['an application that does not exist', (r: Application) => ({ ...r, id: '999999', status: '1' }), /could not be found/],
      ['a record without an id', ({ id: _id, ...r }: Application) => ({ ...r, status: '1' }), /could not be found/],
      ['no decision', (r: Application) => ({ ...r, status: '0' }), /Choose Approved, Denied or Resubmit/],
      ['a decision that is not one', (r: Application) => ({ ...r, status: 'yes' }), /Choose Approved, Denied or Resubmit/],
    ])('%s', async (_case, change, msg) => {
      const { body } = await post(app, 'reply_leave/', change(record), manager);
      expect(body.status).toBe(0);
      expect(String(body.msg)).toMatch(msg);
      expect(fixtureApplication(await pending('0'), 'José', 15)).toMatchObject({ status: '0' });
    });
  });
});

describe("a manager's own application", () => {
  it('is refused to that manager, and left pending for another', async () => {
    await apply(manager, [20]);
    const record = fixtureApplication(await pending('0'), 'Margaret', 20)!;
    expect(record).toMatchObject({ status: '0' });
    // Each decision is tried on the same record, which works only while every refusal leaves it
    // pending.
    for (const status of ['1', '2', '3']) {
      const { code, body } = await post(app, 'reply_leave/', { ...record, status }, manager);
      expect(code).toBe(403);
      expect(body).toEqual({ status: 0, msg: 'This is your own application: another manager must decide it.' });
    }
    expect(fixtureApplication(await pending('0'), 'Margaret', 20)).toMatchObject({ status: '0' });
  });
});

describe('decisions reach the requester', () => {
  // Tests take the first entry as the latest notice, so they rely on the inbox listing the newest
  // first.
  const inbox = async (auth: string) =>
    ((await get(app, 'get_notification/1', auth)).body.notifications as { from: string; status: string; message: string }[]);

  it.each([
    ['1', 16, 'FMLA', /was <strong>approved<\/strong>/],
    ['2', 17, 'FMLA', /was <strong>denied<\/strong>/],
    ['3', 18, 'FMLA', /was <strong>sent back: please apply again<\/strong>/],
  ])('decision %s puts one unread notice with the day, the kind and the escaped comment in their inbox only', async (status, day, kind, decision) => {
    await apply(jose, [day], { leavetype: '1', reason: 'Father' });
    const record = fixtureApplication(await pending('1'), 'José', day)!;
    const managerBefore = await inbox(manager);
    // Mixes tags, an ampersand, quotes and a newline. The expected text has the markup escaped but
    // the newline as a real break tag, so escaping has to happen before newlines are converted.
    const comment = `Cover <b>found</b> & "agreed" <script>alert(1)</script>\nsee you`;
    expect((await post(app, 'reply_leave/', { ...record, status, a_comment: comment }, manager)).body.status).toBe(1);
    const [notice] = await inbox(jose);
    expect(notice).toMatchObject({ from: 'Margaret Whitfield', status: '0' });
    expect(notice.message).toContain(`<strong>${kind} leave</strong> for <strong>${day} April ${FIXTURE_YEAR}</strong>`);
    expect(notice.message).toMatch(decision);
    expect(notice.message).toContain('Comment: Cover &lt;b&gt;found&lt;/b&gt; &amp; &quot;agreed&quot; &lt;script&gt;alert(1)&lt;/script&gt;<br>see you');
    // The manager's whole inbox is compared with its state before the decision, so a stray copy of
    // the notice would fail here.
    expect(await inbox(manager)).toEqual(managerBefore);
  });

  it('says so when the manager gave no comment, and a refused decision sends nothing', async () => {
    await apply(jose, [19], { leavetype: '1', reason: 'Father' });
    const record = fixtureApplication(await pending('1'), 'José', 19)!;
    // A comment of spaces alone counts as no comment.
    expect((await post(app, 'reply_leave/', { ...record, status: '2', a_comment: '   ' }, manager)).body.status).toBe(1);
    const [notice] = await inbox(jose);
    expect(notice.message).toContain('No comment was given.');
    expect((await post(app, 'reply_leave/', { ...record, status: '1', a_comment: 'again' }, manager)).body.status).toBe(0);
    // The newest notice is still the one from the first decision, so the refused second one added
    // nothing on top.
    expect((await inbox(jose))[0]).toEqual(notice);
  });

  it('lists the pending applications by the date of the leave', async () => {
    // The later day is applied for first, so a list in order of application would fail.
    await apply(jose, [24]);
    await apply(nurse, [23]);
    const list = await pending('0');
    // Packs the date into one number that sorts like the date: 24 April 2030 becomes 20300424, one
    // more than the day before.
    const dates = list.map((a) => a.year * 10000 + a.month * 100 + a.date);
    // Sorts a copy, because sort works in place and the list would otherwise be compared with
    // itself.
    expect(dates).toEqual([...dates].sort((a, b) => a - b));
    expect(list.findIndex((a) => a.date === 23 && a.year === FIXTURE_YEAR)).toBeLessThan(list.findIndex((a) => a.date === 24 && a.year === FIXTURE_YEAR));
  });
});

describe('the seed', () => {
  it('holds pending applications of every leave type from several people, and decided ones', async () => {
    // Earlier tests have added and decided applications in the shared database, so the seed is
    // checked in a fresh one.
    const fresh = await startTestServer({ schemas });
    try {
      const auth = await signIn(fresh.app, 'manager');
      for (const type of ['0', '1', '2']) {
        const { body } = await get(fresh.app, `pending_leaves/${type}`, auth);
        expect(body.status, `leave type ${type}`).toBe(1);
        // A set of names counts people rather than applications, so two requests by one person
        // don't satisfy the check.
        const people = new Set((body.applications as Application[]).map((a) => a.username));
        expect(people.size, `leave type ${type}`).toBeGreaterThanOrEqual(2);
      }
      const decided = fresh.db.prepare("SELECT DISTINCT status FROM leave_applications WHERE status <> '0' ORDER BY status").all();
      expect(decided).toEqual([{ status: '1' }, { status: '2' }, { status: '3' }]);
    } finally {
      // Closed in the finally block so that a failed expectation doesn't leave the second server
      // running.
      await fresh.close();
    }
  });
});
