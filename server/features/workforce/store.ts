// The calendars' queries and writes. Other features read calendars only through this file.
import type { SessionClaims } from '../../core/auth';
import { MONTH_NAMES, dayLabel, monthTitle } from '../../core/dates';
import type { DB } from '../../core/db';
import { findUserById, isManager, type UserRow } from '../../core/users';
import { attendanceOf, daysInMonth, type DayState } from './calendar';
import { applyMark, parseUndo, timingOf, type MarkKind } from './marks';

// The month's hours are counted here alone, for the workforce replies and the leave calendar alike.
export { dayColour, isOff, isWorked, shiftLabel, workHours, type DayState } from './calendar';

export interface MonthSchedule {
  schedule_id: number;
  days: DayState[];
}

interface DayRow {
  day: number;
  shift_name: string;
  attended: number;
  sick: number;
  leave_type: string | null;
  attendance_type: string | null;
}

function toState(r: DayRow): DayState {
  return {
    day: r.day,
    shift_name: r.shift_name,
    attended: r.attended === 1,
    sick: r.sick === 1,
    leave_type: r.leave_type,
    attendance_type: r.attendance_type,
  };
}

/** One employee's month, days in order; null when no schedule exists for it. */
export function getMonthSchedule(db: DB, userId: number, year: number, month: number): MonthSchedule | null {
  const schedule = db.prepare('SELECT id FROM schedules WHERE user_id = ? AND year = ? AND month = ?').get(userId, year, month) as
    | { id: number }
    | undefined;
  if (!schedule) return null;
  const rows = db
    .prepare('SELECT day, shift_name, attended, sick, leave_type, attendance_type FROM schedule_days WHERE schedule_id = ? ORDER BY day')
    .all(schedule.id) as DayRow[];
  return { schedule_id: schedule.id, days: rows.map(toState) };
}

export interface ScheduleOwner {
  schedule_id: number;
  user_id: number;
  year: number;
  month: number;
  hospital_id: number;
}

export function findSchedule(db: DB, scheduleId: number): ScheduleOwner | undefined {
  return db
    .prepare(`SELECT s.id AS schedule_id, s.user_id, s.year, s.month, u.hospital_id
      FROM schedules s JOIN users u ON u.id = s.user_id WHERE s.id = ?`)
    .get(scheduleId) as ScheduleOwner | undefined;
}

export function getDay(db: DB, scheduleId: number, day: number): DayState | undefined {
  const row = db
    .prepare('SELECT day, shift_name, attended, sick, leave_type, attendance_type FROM schedule_days WHERE schedule_id = ? AND day = ?')
    .get(scheduleId, day) as DayRow | undefined;
  return row ? toState(row) : undefined;
}


/** Publishes months of schedules, each with its days as given; prepared once, since a seed writes thousands of days. */
export function monthWriter(db: DB): (userId: number, year: number, month: number, days: DayState[]) => number {
  const insertSchedule = db.prepare('INSERT INTO schedules (user_id, year, month) VALUES (?, ?, ?)');
  const insertDay = db.prepare(`INSERT INTO schedule_days (schedule_id, day, shift_name, attended, sick, attendance_type, leave_type)
    VALUES (?, ?, ?, ?, ?, ?, ?)`);
  return (userId, year, month, days) => {
    const scheduleId = Number(insertSchedule.run(userId, year, month).lastInsertRowid);
    for (const d of days) insertDay.run(scheduleId, d.day, d.shift_name, d.attended ? 1 : 0, d.sick ? 1 : 0, d.attendance_type, d.leave_type);
    return scheduleId;
  };
}

/** Records an approved leave of kind `leaveType` on a day of a schedule. */
export function setLeaveType(db: DB, scheduleId: number, day: number, leaveType: string): void {
  db.prepare('UPDATE schedule_days SET leave_type = ? WHERE schedule_id = ? AND day = ?').run(leaveType, scheduleId, day);
}

/** The years that have a schedule for someone of the facility, in order. */
export function facilityScheduleYears(db: DB, hospitalId: number): number[] {
  return (db.prepare(`SELECT DISTINCT s.year AS year FROM schedules s JOIN users u ON u.id = s.user_id
      WHERE u.hospital_id = ? ORDER BY s.year`).all(hospitalId) as { year: number }[]).map((r) => r.year);
}

/** The years that have a schedule of the user, in order. */
export function userScheduleYears(db: DB, userId: number): number[] {
  return (db.prepare('SELECT DISTINCT year FROM schedules WHERE user_id = ? ORDER BY year').all(userId) as { year: number }[]).map((r) => Number(r.year));
}

/** The people of a designation in a facility, by name; only `onlyUserId` when it is given. */
export function designationStaff(db: DB, designationId: number, hospitalId: number, onlyUserId: number | null): { id: number; first_name: string; last_name: string }[] {
  return db.prepare(`SELECT id, first_name, last_name FROM users
      WHERE designation_id = ? AND hospital_id = ? AND (? = 1 OR id = ?)
      ORDER BY first_name, last_name, id`)
    .all(designationId, hospitalId, onlyUserId === null ? 1 : 0, onlyUserId ?? 0) as { id: number; first_name: string; last_name: string }[];
}

export const OWN_ONLY = 'You can only see your own calendar.';
const OTHER_FACILITY = 'That employee is not in your facility.';
export const NO_SCHEDULE_FOUND = 'That calendar was not found. Please search again.';

export type Checked<T> = { ok: true; value: T } | { ok: false; msg: string };

/** The employee a search may look at: staff themselves only, managers anyone of their facility. */
export function employeeFor(db: DB, claims: SessionClaims, userId: number): Checked<UserRow> {
  if (!isManager(claims) && String(userId) !== claims.pro_id) return { ok: false, msg: OWN_ONLY };
  const user = findUserById(db, userId);
  if (!user || String(user.hospital_id) !== claims.hospital_id) return { ok: false, msg: isManager(claims) ? OTHER_FACILITY : OWN_ONLY };
  return { ok: true, value: user };
}

/** The employee again when they hold the designation a search names ('' names none). */
export function holdsDesignation(user: UserRow, designation: string): Checked<UserRow> {
  if (designation !== '' && designation !== String(user.designation_id ?? '')) {
    return { ok: false, msg: 'That employee does not hold the chosen designation.' };
  }
  return { ok: true, value: user };
}

export interface MonthSearch extends MonthSchedule {
  user: UserRow;
  year: number;
  month: number;
}

/** The employee's month, or why there is none. */
export function monthOf(db: DB, user: UserRow, year: number, month: number): Checked<MonthSearch> {
  const schedule = getMonthSchedule(db, user.id, year, month);
  if (!schedule) return { ok: false, msg: `There is no schedule for ${monthTitle(year, month)}.` };
  return { ok: true, value: { user, year, month, ...schedule } };
}

type AttendanceCounts = { trdy: number; unex: number; excused: number; present: number };

/** A year of attendance by month (those with a schedule, by name) and its totals; null when no month has one. */
export function attendanceYear(db: DB, userId: number, year: number):
  { months: Record<string, { box: { att_type: string; box_color: string }[] } & AttendanceCounts>; totals: AttendanceCounts } | null {
  const totals: AttendanceCounts = { trdy: 0, unex: 0, excused: 0, present: 0 };
  const months: Record<string, { box: { att_type: string; box_color: string }[] } & AttendanceCounts> = {};
  for (let month = 1; month <= 12; month++) {
    const schedule = getMonthSchedule(db, userId, year, month);
    if (!schedule) continue;
    const counts: AttendanceCounts = { trdy: 0, unex: 0, excused: 0, present: 0 };
    const box = schedule.days.map((d) => {
      const a = attendanceOf(d);
      if (a.counts) counts[a.counts] += 1;
      return { att_type: a.att_type, box_color: a.colour };
    });
    for (const k of Object.keys(totals) as (keyof AttendanceCounts)[]) totals[k] += counts[k];
    months[MONTH_NAMES[month - 1]] = { box, ...counts };
  }
  return Object.keys(months).length === 0 ? null : { months, totals };
}

/** A schedule a manager may mark: one of their facility. */
export function markSchedule(db: DB, scheduleId: number, hospitalId: number): ScheduleOwner | undefined {
  const schedule = findSchedule(db, scheduleId);
  return schedule && schedule.hospital_id === hospitalId ? schedule : undefined;
}

/** The day of the schedule's month a mark names. */
export function markedDay(schedule: ScheduleOwner, dayText: string): Checked<number> {
  const day = /^[0-9]{1,2}$/.test(dayText) ? Number(dayText) : NaN;
  const last = daysInMonth(schedule.year, schedule.month);
  if (!(day >= 1 && day <= last)) {
    return { ok: false, msg: `Choose a day from 1 to ${last} of ${monthTitle(schedule.year, schedule.month)}.` };
  }
  return { ok: true, value: day };
}

const MARK_WORDS: Record<MarkKind, [on: string, off: string]> = {
  attendance: ['Attendance marked for', 'Attendance mark removed for'],
  sick: ['Sick leave marked for', 'Sick leave removed for'],
};

/**
 * Reads the day once, applies the mark and stores it, in one transaction; refused marks change nothing. The
 * message says what was done.
 */
export function markDay(db: DB, schedule: ScheduleOwner, day: number, kind: MarkKind, on: boolean): { ok: boolean; msg: string } {
  const timing = timingOf(schedule.year, schedule.month, day);
  const label = dayLabel(schedule.year, schedule.month, day);
  return db.transaction(() => {
    const row = db
      .prepare('SELECT day, shift_name, attended, sick, leave_type, attendance_type, mark_undo FROM schedule_days WHERE schedule_id = ? AND day = ?')
      .get(schedule.schedule_id, day) as (DayRow & { mark_undo: string | null }) | undefined;
    if (!row) return { ok: false as const, msg: NO_SCHEDULE_FOUND };
    const outcome = applyMark(toState(row), parseUndo(row.mark_undo), kind, on, timing, label);
    if (!outcome.ok) return outcome;
    if (outcome.changed) {
      const f = outcome.fields;
      db.prepare('UPDATE schedule_days SET attended = ?, sick = ?, attendance_type = ?, mark_undo = ? WHERE schedule_id = ? AND day = ?')
        .run(f.attended ? 1 : 0, f.sick ? 1 : 0, f.attendance_type, outcome.undo ? JSON.stringify(outcome.undo) : null, schedule.schedule_id, day);
    }
    return { ok: true as const, msg: `${MARK_WORDS[kind][on ? 0 : 1]} ${label}.` };
  }).immediate();
}
