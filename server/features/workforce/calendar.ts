// Month calendars of the reference service: the tables, what a day's colour and label mean, and hour totals.
// The leave module reads these tables and sets schedule_days.leave_type when it approves an application.
import type { DB } from '../db';

export const WORKFORCE_SCHEMA = `
CREATE TABLE IF NOT EXISTS schedules (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  year INTEGER NOT NULL,
  month INTEGER NOT NULL CHECK (month BETWEEN 1 AND 12),
  UNIQUE (user_id, year, month)
);
CREATE TABLE IF NOT EXISTS schedule_days (
  schedule_id INTEGER NOT NULL REFERENCES schedules(id) ON DELETE CASCADE,
  day INTEGER NOT NULL CHECK (day BETWEEN 1 AND 31),
  shift_name TEXT NOT NULL,
  attended INTEGER NOT NULL DEFAULT 0 CHECK (attended IN (0, 1)),
  sick INTEGER NOT NULL DEFAULT 0 CHECK (sick IN (0, 1)),
  -- 'Present', 'Tardy', 'Unexcused', 'Excused'; NULL while nothing has been recorded
  attendance_type TEXT,
  -- '0' vacation, '1' FMLA, '2' bereavement, once a leave application is approved
  leave_type TEXT,
  -- JSON of the day before its last mark, so that the opposite mark restores it exactly
  mark_undo TEXT,
  PRIMARY KEY (schedule_id, day)
);
`;

/** Creates the tables, and adds the undo column to a data directory made before it existed. */
export function migrateWorkforce(db: DB): void {
  db.exec(WORKFORCE_SCHEMA);
  const columns = db.prepare('PRAGMA table_info(schedule_days)').all() as { name: string }[];
  if (!columns.some((c) => c.name === 'mark_undo')) db.exec('ALTER TABLE schedule_days ADD COLUMN mark_undo TEXT');
}

export const OFF = 'Off';

/** The seed's shifts, all of 8 hours, as the work schedule counts every marked day. */
export const SHIFTS = { day: 'Day 7a-3p', evening: 'Evening 3p-11p', night: 'Night 11p-7a' } as const;

/** Hours of a shift; a shift not listed counts 8. Calendars made outside the seed may hold 12-hour shifts. */
export const SHIFT_HOURS: Record<string, number> = {
  'Day 7a-7p': 12,
  'Night 7p-7a': 12,
  [OFF]: 0,
};

export const LEAVE_NAMES: Record<string, string> = { '0': 'Vacation', '1': 'FMLA', '2': 'Bereavement' };

export const MONTH_NAMES = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
];

/** What each day colour means. */
export const DAY_COLOURS = {
  leave: '#d7bde2',
  sick: '#f5b7b1',
  worked: '#a9dfbf',
  off: '#e5e7e9',
  scheduled: '#d6eaf8',
} as const;

export const ATTENDANCE_COLOURS: Record<string, string> = {
  Present: '#a9dfbf',
  Tardy: '#f9e79f',
  Unexcused: '#f1948a',
  Excused: '#aed6f1',
  Sick: '#f5b7b1',
  Leave: '#d7bde2',
  Off: '#e5e7e9',
  Scheduled: '#ffffff',
};

export interface DayState {
  day: number;
  shift_name: string;
  attended: boolean;
  sick: boolean;
  leave_type: string | null;
  attendance_type: string | null;
}

export interface MonthSchedule {
  schedule_id: number;
  days: DayState[];
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

// One formatter for every label: building one per call made a month's search CPU-bound.
const WEEKDAY = new Intl.DateTimeFormat('en-US', { weekday: 'short', timeZone: 'UTC' });

/** "Mon, Mar 3" */
export function dayLabel(year: number, month: number, day: number): string {
  const weekday = WEEKDAY.format(Date.UTC(year, month - 1, day));
  return `${weekday}, ${MONTH_NAMES[month - 1].slice(0, 3)} ${day}`;
}

export function isOff(day: Pick<DayState, 'shift_name'>): boolean {
  return day.shift_name === OFF;
}

/** Leave first, then sick, then worked, then off; a shift not yet worked is "scheduled". */
export function dayColour(day: Pick<DayState, 'shift_name' | 'attended' | 'sick' | 'leave_type'>): string {
  if (day.leave_type !== null && day.leave_type !== undefined && day.leave_type !== '') return DAY_COLOURS.leave;
  if (day.sick) return DAY_COLOURS.sick;
  if (day.attended) return DAY_COLOURS.worked;
  if (isOff(day)) return DAY_COLOURS.off;
  return DAY_COLOURS.scheduled;
}

/** The shift name, with the leave or sickness that replaces it, so that the meaning is in the text too. */
export function shiftLabel(day: Pick<DayState, 'shift_name' | 'sick' | 'leave_type'>): string {
  const leave = day.leave_type ? LEAVE_NAMES[day.leave_type] ?? 'Leave' : null;
  if (leave) return `${leave} (${day.shift_name})`;
  if (day.sick) return `Sick (${day.shift_name})`;
  return day.shift_name;
}

export function shiftHours(shiftName: string): number {
  return SHIFT_HOURS[shiftName] ?? 8;
}

/** Hours of one day: a shift worked (a day off worked counts as one shift of 8), or a shift still to be recorded. */
function dayHours(d: DayState): number {
  if (d.sick || d.leave_type) return 0;
  if (d.attended) return isOff(d) ? 8 : shiftHours(d.shift_name);
  // an absence recorded on the day works no hours
  return isOff(d) || d.attendance_type !== null ? 0 : shiftHours(d.shift_name);
}

/** Hours the employee works in the month: the shifts worked so far and those still ahead; sick days, leave and absences count none. */
export function workHours(days: DayState[]): number {
  return days.reduce((sum, d) => sum + dayHours(d), 0);
}

/** The attendance type a day shows, and which count it goes into. */
export function attendanceOf(day: DayState): { att_type: string; counts: 'trdy' | 'unex' | 'excused' | 'present' | null; colour: string } {
  if (day.leave_type) return { att_type: LEAVE_NAMES[day.leave_type] ?? 'Leave', counts: 'excused', colour: ATTENDANCE_COLOURS.Leave };
  if (day.sick) return { att_type: 'Sick', counts: 'excused', colour: ATTENDANCE_COLOURS.Sick };
  switch (day.attendance_type) {
    case 'Present':
      return { att_type: 'Present', counts: 'present', colour: ATTENDANCE_COLOURS.Present };
    case 'Tardy':
      return { att_type: 'Tardy', counts: 'trdy', colour: ATTENDANCE_COLOURS.Tardy };
    case 'Unexcused':
      return { att_type: 'Unexcused', counts: 'unex', colour: ATTENDANCE_COLOURS.Unexcused };
    case 'Excused':
      return { att_type: 'Excused', counts: 'excused', colour: ATTENDANCE_COLOURS.Excused };
  }
  if (isOff(day)) return { att_type: 'Off', counts: null, colour: ATTENDANCE_COLOURS.Off };
  return { att_type: 'Scheduled', counts: null, colour: ATTENDANCE_COLOURS.Scheduled };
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
