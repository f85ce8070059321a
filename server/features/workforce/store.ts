// The calendars' queries and writes. Other features read calendars only through this file.
import type { DB } from '../../core/db';
import type { DayState } from './calendar';
import { applyMark, parseUndo, type MarkKind, type Timing } from './marks';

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

/** Reads the day, applies the mark and stores it, in one transaction; refused marks change nothing. */
export function recordMark(
  db: DB,
  target: { schedule_id: number; day: number; timing: Timing; label: string },
  kind: MarkKind,
  on: boolean,
): { ok: true; changed: boolean } | { ok: false; msg: string } {
  return db.transaction(() => {
    const state = getDay(db, target.schedule_id, target.day);
    const row = db.prepare('SELECT mark_undo FROM schedule_days WHERE schedule_id = ? AND day = ?').get(target.schedule_id, target.day) as
      | { mark_undo: string | null }
      | undefined;
    if (!state || !row) return { ok: false as const, msg: 'That calendar was not found. Please search again.' };
    const outcome = applyMark(state, parseUndo(row.mark_undo), kind, on, target.timing, target.label);
    if (!outcome.ok) return outcome;
    if (outcome.changed) {
      const f = outcome.fields;
      db.prepare('UPDATE schedule_days SET attended = ?, sick = ?, attendance_type = ?, mark_undo = ? WHERE schedule_id = ? AND day = ?')
        .run(f.attended ? 1 : 0, f.sick ? 1 : 0, f.attendance_type, outcome.undo ? JSON.stringify(outcome.undo) : null, target.schedule_id, target.day);
    }
    return { ok: true as const, changed: outcome.changed };
  }).immediate();
}
