// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { get, post, signIn, startTestServer, type TestServer } from '../../testing';
import { MONTH_NAMES } from '../../core/dates';
import type { DayState } from './calendar';
import { migrateWorkforce } from './schema';
import { getMonthSchedule } from './store';

let server: TestServer;
let app: FastifyInstance;
let manager: string;
let nurse: string;
/**
 * The seed takes its years from the same clock, so year - 1 lies wholly in the past and year + 1
 * wholly ahead, whatever day the tests run.
 */
const year = new Date().getFullYear();

// Sign-in needs the running app, so the server starts first. All tests here share its one
// database, which is why a test that marks a day must also put it back.
beforeAll(async () => {
  server = await startTestServer();
  app = server.app;
  [manager, nurse] = await Promise.all([signIn(app, 'manager'), signIn(app, 'nurse')]);
});
afterAll(async () => {
  await server.close();
});

type Day = { box_checke: boolean; is_checke: boolean; schedule_name: string };
type Body = Record<string, unknown>;
interface Where {
  year: number;
  month: number;
  day: number;
}

/** The first day of the nurse's months (tried in order) that fits. */
function findDay(months: [number, number][], fits: (d: DayState) => boolean): Where {
  // Reads the database directly instead of going through a route. A month without a schedule is
  // skipped, and finding nothing throws, so a seed that lost a kind of day fails loudly instead of
  // testing the wrong one.
  for (const [y, m] of months) {
    const found = getMonthSchedule(server.db, server.dept.nurse.id, y, m)?.days.find(fits);
    if (found) return { year: y, month: m, day: found.day };
  }
  throw new Error('the seed holds no such day');
}
const lastYear = Array.from({ length: 12 }, (_, i): [number, number] => [year - 1, i + 1]);
/**
 * A single month is enough, and KINDS.future relies on it: it tells two days apart by day number
 * alone.
 */
const nextYear: [number, number][] = [[year + 1, 2]];
const worked = (type: string) => (d: DayState) => d.attended && d.attendance_type === type && !d.leave_type;
/**
 * A roster day with nothing recorded yet. In the seed, past shifts outside leave carry an
 * attendance type, so null singles out shifts still to come.
 */
const scheduled = (d: DayState) => d.shift_name !== 'Off' && d.attendance_type === null && !d.leave_type && !d.sick;

/** What every screen shows of the nurse's month and year. */
async function screens(w: Where) {
  // An empty designation skips the designation check of the search. The leave calendar below is
  // asked with the nurse's own session and names no user.
  const query = { designation: '', schedule_user: server.dept.nurse.id, schedule_month: w.month, schedule_year: w.year };
  const [ws, sl, att, lv] = await Promise.all([
    post(app, 'work_schedules_search/', query, manager),
    post(app, 'sick_leaves/', query, manager),
    post(app, 'user_attendace/', { attendance_user: server.dept.nurse.id, attendance_year: w.year }, manager),
    post(app, 'schedule_search/', { schedule_month: w.month, schedule_year: w.year }, nurse),
  ]);
  // Without this check two identical refusals would compare as equal, and a test could pass as
  // "nothing changed" without having seen a calendar.
  for (const r of [ws, sl, att, lv]) expect(r.body.status).toBe(1);
  return { ws: ws.body, sl: sl.body, att: att.body, lv: lv.body };
}
type Screens = Awaited<ReturnType<typeof screens>>;

/**
 * Indexes by day - 1, which holds because the store returns days in order and the seed writes each
 * day of the month from 1 on.
 */
function dayOf(s: Screens, w: Where) {
  const months = s.att.months as Record<string, { box: { att_type: string }[] }>;
  return {
    ws: (s.ws.calender as Day[])[w.day - 1].box_checke,
    sl: (s.sl.calender as Day[])[w.day - 1].box_checke,
    att: months[MONTH_NAMES[w.month - 1]].box[w.day - 1].att_type,
    hours: s.sl.ttlWorkHrs as number,
  };
}

const mark = (path: string, s: Screens, w: Where, on: boolean) =>
  post(app, path, { schedule_id: s.ws.schedule_id, day: w.day, prasent: on ? '1' : '0', total_hr: 0 }, manager);

const WS = 'update_schedule/';
const SL = 'add_sickLeave/';

type Kind = 'worked' | 'tardy' | 'off' | 'sick' | 'leave' | 'pending' | 'future';
/**
 * These are functions because the case table is built before beforeAll has started the server.
 * Each call searches the current data, so a kind names the same day in every test only while
 * earlier tests restore what they marked.
 */
const KINDS: Record<Kind, () => Where> = {
  worked: () => findDay(lastYear, worked('Present')),
  tardy: () => findDay(lastYear, worked('Tardy')),
  off: () => findDay(lastYear, (d) => d.shift_name === 'Off' && !d.attended),
  sick: () => findDay(lastYear, (d) => d.sick && !d.leave_type),
  leave: () => findDay(lastYear, (d) => !!d.leave_type),
  pending: () => findDay(nextYear, scheduled),
  // The second shift of that February that fits, kept apart from the pending day because that one
  // carries an open leave application.
  future: () => {
    const pending = KINDS.pending();
    return findDay(nextYear, (d) => scheduled(d) && d.day !== pending.day);
  },
};

// What the day shows on the work schedule, the sick leave screen and the attendance year after its box is flipped on
// one marking screen, and how the sick leave screen's hours move; or the refusal.
type After = { ws: boolean; sl: boolean; att: string; hours: number } | RegExp;
/**
 * Hours are a difference, not a total. A worked day unticked on the work schedule is past and not
 * off, so it turns Unexcused and takes 8 hours away. A seeded sick day counted no hours, so
 * removing its sickness also gives Unexcused but moves the hours by 0.
 */
const CASES: [Kind, string, After][] = [
  ['worked', WS, { ws: false, sl: false, att: 'Unexcused', hours: -8 }],
  ['worked', SL, { ws: false, sl: true, att: 'Sick', hours: -8 }],
  ['tardy', WS, { ws: false, sl: false, att: 'Unexcused', hours: -8 }],
  ['tardy', SL, { ws: false, sl: true, att: 'Sick', hours: -8 }],
  ['off', WS, { ws: true, sl: false, att: 'Present', hours: 8 }],
  ['off', SL, /not a scheduled shift/],
  ['sick', WS, { ws: true, sl: false, att: 'Present', hours: 8 }],
  ['sick', SL, { ws: false, sl: false, att: 'Unexcused', hours: 0 }],
  ['leave', WS, /approved vacation leave, so attendance cannot be marked/],
  ['leave', SL, /not a scheduled shift/],
  ['pending', WS, /still to come: attendance can be recorded for today or earlier days only/],
  // a shift still ahead counts no hours yet, so its sickness takes none away
  ['pending', SL, { ws: false, sl: true, att: 'Sick', hours: 0 }],
  ['future', WS, /still to come/],
  ['future', SL, { ws: false, sl: true, att: 'Sick', hours: 0 }],
];

describe('a day mark and its undo', () => {
  // Leaves an open application on the pending day, so its cases show that applying alone neither
  // blocks nor alters marks. The approval test further down needs this same application.
  beforeAll(async () => {
    const w = KINDS.pending();
    const { body } = await post(app, 'schedule_search/', { schedule_month: w.month, schedule_year: w.year }, nurse);
    const applied = await post(app, 'apply_vacations/', {
      applydays: [w.day], reason: 'Trip', month: w.month, year: w.year, schedule_id: body.schedule_id, leavetype: '0',
    }, nurse);
    expect(applied.body.status).toBe(1);
  });

  it.each(CASES)('%s day on %s: every screen shows the mark, and the opposite mark brings back the day as it was', async (kind, path, after) => {
    const w = KINDS[kind]();
    const before = await screens(w);
    const shown = dayOf(before, w);
    // The box is read from the screen being marked, since the same day can be unticked on one and
    // ticked on the other.
    const ticked = path === WS ? shown.ws : shown.sl;

    // the mark the box already shows changes nothing
    await mark(path, before, w, ticked);
    // The reply is not checked, because leave days, and days off on the sick leave screen, are
    // refused even for the mark they already show. What counts is that no screen moves.
    expect(await screens(w)).toEqual(before);

    const flipped = await mark(path, before, w, !ticked);
    if (after instanceof RegExp) {
      expect(flipped.body).toMatchObject({ status: 0, msg: expect.stringMatching(after) });
      expect(await screens(w)).toEqual(before);
      return;
    }
    expect(flipped.body.status).toBe(1);
    // a second tap's request repeats the mark and changes nothing
    expect((await mark(path, before, w, !ticked)).body.status).toBe(1);
    // The repeated request must also leave the remembered state alone. Had it stored the marked
    // day as the one to return to, the comparison at the end of this test would fail.
    const now = dayOf(await screens(w), w);
    expect(now).toEqual({ ws: after.ws, sl: after.sl, att: after.att, hours: shown.hours + after.hours });

    // For a tardy day unticked on the work schedule, this tick finds the remembered state and
    // brings back Tardy. Worked out from the Unexcused day alone, it would become Present.
    expect((await mark(path, before, w, ticked)).body.status).toBe(1);
    expect(await screens(w)).toEqual(before);
  });

  // Both halves write the mark straight into the table and leave mark_undo as null, so the
  // opposite mark has to work out the day from its shift and its date.
  it('never makes a day off or a day to come an absence, even without a mark to undo', async () => {
    const off = KINDS.off();
    const offScreens = await screens(off);
    // the day off is worked, and that mark is forgotten as another mark replaces it
    server.db.prepare('UPDATE schedule_days SET attended = 1, attendance_type = ? WHERE schedule_id = ? AND day = ?')
      .run('Present', offScreens.ws.schedule_id, off.day);
    expect((await mark(WS, offScreens, off, false)).body.status).toBe(1);
    // The seed gives a day off no attendance type, so an Unexcused written by the unmarking would
    // show up here.
    expect(await screens(off)).toEqual(offScreens);

    // Looked up once and kept: as soon as the update below makes the day sick, it no longer fits
    // the search and another day would be found.
    const future = KINDS.future();
    const futureScreens = await screens(future);
    server.db.prepare("UPDATE schedule_days SET sick = 1, attendance_type = 'Excused' WHERE schedule_id = ? AND day = ?")
      .run(futureScreens.ws.schedule_id, future.day);
    expect((await mark(SL, futureScreens, future, false)).body.status).toBe(1);
    expect(await screens(future)).toEqual(futureScreens);
  });

  it('refuses to approve leave on a day recorded as sick since it was applied for', async () => {
    const w = KINDS.pending();
    const s = await screens(w);
    // The sickness comes after the application, so only a check made at approval time can notice
    // the conflict.
    expect((await mark(SL, s, w, true)).body.status).toBe(1);
    const { body } = await get(app, 'pending_leaves/0', manager);
    const record = (body.applications as Body[]).find((a) => a.year === w.year && a.month === w.month && a.date === w.day)!;
    const approved = await post(app, 'reply_leave/', { ...record, status: '1' }, manager);
    expect(approved.body).toMatchObject({ status: 0, msg: expect.stringMatching(/recorded as a sick day.*Deny it or send it back/) });
    // A reply with status 2 goes through while the sick mark still stands; only the approval is
    // blocked. The last step then takes the mark off, leaving the day as seeded for the hours
    // tests.
    expect((await post(app, 'reply_leave/', { ...record, status: '2' }, manager)).body.status).toBe(1);
    expect((await mark(SL, s, w, false)).body.status).toBe(1);
  });
});

describe('hours', () => {
  // The three years the seed writes, 36 months in all.
  const seededMonths = [year - 1, year, year + 1].flatMap((y) => MONTH_NAMES.map((name, i) => ({ y, month: i + 1, name })));

  it("agree between the work schedule's 8 hours per marked day and the sick leave total in every seeded month", async () => {
    // The manager's searches are refused for employees of another facility, and a refusal has no
    // calendar to count.
    const people = server.dept.staff.filter((u) => u.hospital_id === server.dept.manager.hospital_id);
    for (const person of [server.dept.manager, ...people]) {
      for (const { y, month, name } of seededMonths) {
        const query = { designation: '', schedule_user: person.id, schedule_month: month, schedule_year: y };
        const ws = (await post(app, 'work_schedules_search/', query, manager)).body;
        const sl = (await post(app, 'sick_leaves/', query, manager)).body;
        const marked = (ws.calender as Day[]).filter((d) => d.box_checke === true).length;
        // With 20 ticked days the sick leave screen must report 160 hours. The message names the
        // person and month, as one test covers them all.
        expect(sl.ttlWorkHrs, `${person.username}, ${name} ${y}`).toBe(8 * marked);
      }
    }
  });

  // The month under way is where they used to part: shifts still ahead counted on the leave calendar only.
  it("agree between the vacation request's total and the work schedule in every seeded month of the nurse", async () => {
    // Guards against an empty success: if no day were ever marked, 0 would equal 0 in each month
    // and the test would prove nothing.
    let someWorked = false;
    for (const { y, month, name } of seededMonths) {
      // The day is only there to satisfy the type; the screens are fetched by month and year.
      const s = await screens({ year: y, month, day: 1 });
      const marked = (s.ws.calender as Day[]).filter((d) => d.box_checke === true).length;
      someWorked ||= marked > 0;
      expect([s.lv.ttlWorkHrs, s.sl.ttlWorkHrs], `${name} ${y}`).toEqual([8 * marked, 8 * marked]);
    }
    expect(someWorked).toBe(true);
  });
});

describe('an older data directory', () => {
  it('gains the undo column and keeps its days', () => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-old-'));
    const db = new Database(join(dir, 'old.db'));
    try {
      // The table as it was without mark_undo. CREATE TABLE IF NOT EXISTS leaves it untouched, so
      // only the ALTER TABLE step can add the column.
      db.exec(`CREATE TABLE schedule_days (schedule_id INTEGER NOT NULL, day INTEGER NOT NULL, shift_name TEXT NOT NULL,
        attended INTEGER NOT NULL DEFAULT 0, sick INTEGER NOT NULL DEFAULT 0, attendance_type TEXT, leave_type TEXT,
        PRIMARY KEY (schedule_id, day))`);
      db.prepare("INSERT INTO schedule_days (schedule_id, day, shift_name) VALUES (1, 1, 'Off')").run();
      migrateWorkforce(db);
      // The second run must find the column and skip the ALTER, since SQLite raises an error when
      // a column is added twice.
      migrateWorkforce(db);
      expect(db.prepare('SELECT day, mark_undo FROM schedule_days').all()).toEqual([{ day: 1, mark_undo: null }]);
    } finally {
      // Closed before the directory is removed, because some platforms refuse to delete a file
      // that is still open.
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
