import type { DB } from '../../core/db';
import { dayLabel, dayTitle, monthTitle } from '../../core/dates';
import { findUserById } from '../../core/users';
import { addNotification, escapeMarkup, hasInbox } from '../notifications/store';
import {
  dayColour, getDay, getMonthSchedule, isOff, setLeaveType, shiftLabel, type DayState,
} from '../workforce/store';

export type LeaveCode = '0' | '1' | '2';
export type Decision = '1' | '2' | '3';

export const LEAVE_NAMES: Record<LeaveCode, string> = { '0': 'vacation', '1': 'FMLA', '2': 'bereavement' };
const DECISION_WORDS: Record<Decision, string> = { '1': 'approved', '2': 'denied', '3': 'sent back for resubmission' };

// Colours of the two states only the leave calendar shows; every other day keeps its workforce colour.
export const LEAVE_COLOURS = { pending: '#fde8a8', resubmit: '#ffd9b8' } as const;

export function isLeaveCode(value: string): value is LeaveCode {
  return value === '0' || value === '1' || value === '2';
}

interface ApplicationRow {
  id: number;
  day: number;
  leavetype: LeaveCode;
  status: '0' | Decision;
}

export interface LeaveDay {
  state: DayState;
  /** a shift that is not sick leave and whose attendance is not yet recorded */
  workable: boolean;
  /** on leave already (approved, or recorded on the schedule), or applied for and waiting */
  taken: boolean;
  /** workable and not taken: leave can be applied for */
  free: boolean;
  /** the day's latest application, whatever its decision */
  latest?: ApplicationRow;
}

export interface LeaveCalendar {
  scheduleId: number;
  days: LeaveDay[];
}

/** The user's month as the leave screens see it; null when no schedule exists for that month. */
export function leaveCalendarDays(db: DB, userId: number, year: number, month: number): LeaveCalendar | null {
  const schedule = getMonthSchedule(db, userId, year, month);
  if (!schedule) return null;
  // ordered by id, so the last one seen for a day is its latest
  const applications = db.prepare(`SELECT id, day, leavetype, status FROM leave_applications
      WHERE user_id = ? AND year = ? AND month = ? ORDER BY id`).all(userId, year, month) as ApplicationRow[];
  const latest = new Map<number, ApplicationRow>();
  for (const a of applications) latest.set(a.day, a);
  const days = schedule.days.map((state): LeaveDay => {
    const last = latest.get(state.day);
    const workable = !isOff(state) && !state.sick && !state.attended && state.attendance_type === null;
    const taken = !!state.leave_type || last?.status === '0' || last?.status === '1';
    return { state, workable, taken, free: workable && !taken, latest: last };
  });
  return { scheduleId: schedule.schedule_id, days };
}

function leaveName(code: string | undefined): string {
  return code !== undefined && isLeaveCode(code) ? LEAVE_NAMES[code] : 'leave';
}

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** The wire form of a leave calendar day: taken days show a locked tick, and the shift text says why. */
export function calendarDay(year: number, month: number, d: LeaveDay) {
  const { state, latest } = d;
  let box_color = dayColour(state);
  let schedule_name = shiftLabel(state);
  if (!state.leave_type && latest) {
    const kind = capitalised(leaveName(latest.leavetype));
    const note = { '0': `${kind} pending`, '1': `${kind} approved`, '2': `${kind} denied`, '3': `${kind}: please resubmit` }[latest.status];
    schedule_name = `${note} (${state.shift_name})`;
    if (latest.status === '0') box_color = LEAVE_COLOURS.pending;
    if (latest.status === '3') box_color = LEAVE_COLOURS.resubmit;
  }
  return {
    c_date: dayLabel(year, month, state.day),
    box_color,
    box_checke: d.taken,
    is_checke: d.taken || d.free,
    schedule_name,
  };
}

export interface ApplyRequest {
  year: number;
  month: number;
  scheduleId: number;
  days: number[];
  leavetype: LeaveCode;
  reason: string;
}

export type ApplyResult = { ok: true; ids: number[] } | { ok: false; msg: string };

/** Records one application per day, all or none. */
export function applyForDays(db: DB, userId: number, req: ApplyRequest): ApplyResult {
  return db.transaction((): ApplyResult => {
    const calendar = leaveCalendarDays(db, userId, req.year, req.month);
    if (!calendar) return { ok: false, msg: `You have no schedule for ${monthTitle(req.year, req.month)}.` };
    if (calendar.scheduleId !== req.scheduleId) {
      return { ok: false, msg: `These days are not from your ${monthTitle(req.year, req.month)} calendar. Search that month again and choose the days.` };
    }
    for (const day of req.days) {
      const d = calendar.days[day - 1];
      if (!d) return { ok: false, msg: `Day ${day} is not in ${monthTitle(req.year, req.month)}.` };
      if (d.taken) return { ok: false, msg: `${dayTitle(req.year, req.month, day)} is already taken or applied for.` };
      if (!d.workable) return { ok: false, msg: `${dayTitle(req.year, req.month, day)} cannot carry leave: it is a day off, a sick day or already recorded.` };
    }
    const insert = db.prepare(`INSERT INTO leave_applications (user_id, schedule_id, year, month, day, leavetype, reason)
        VALUES (?, ?, ?, ?, ?, ?, ?)`);
    const ids = req.days.map((day) => Number(insert.run(userId, req.scheduleId, req.year, req.month, day, req.leavetype, req.reason).lastInsertRowid));
    return { ok: true, ids };
  }).immediate();
}

interface DecidableRow {
  id: number;
  user_id: number;
  schedule_id: number;
  year: number;
  month: number;
  day: number;
  leavetype: LeaveCode;
  status: string;
  hospital_id: number;
  first_name: string;
  last_name: string;
}

export type DecideResult = { ok: true; msg: string } | { ok: false; msg: string; code?: number };

export const NOT_FOUND = 'This leave application could not be found. Reload the list.';
export const OWN_APPLICATION = 'This is your own application: another manager must decide it.';

const NOTICE_WORDS: Record<Decision, string> = { '1': 'approved', '2': 'denied', '3': 'sent back: please apply again' };

/** The decision in the requester's inbox: day, kind, decision and the manager's comment, as escaped markup. */
export function decisionMessage(app: { year: number; month: number; day: number; leavetype: LeaveCode }, status: Decision, comment: string): string {
  const kind = capitalised(LEAVE_NAMES[app.leavetype]);
  const parts = [
    `<p>Your <strong>${escapeMarkup(kind)} leave</strong> for <strong>${escapeMarkup(dayTitle(app.year, app.month, app.day))}</strong> was <strong>${NOTICE_WORDS[status]}</strong>.</p>`,
  ];
  parts.push(comment ? `<p>Comment: ${escapeMarkup(comment).replace(/\r?\n/g, '<br>')}</p>` : '<p>No comment was given.</p>');
  return parts.join('');
}

function notifyRequester(db: DB, managerId: number, app: DecidableRow, status: Decision, comment: string): void {
  // a service started without the inbox has nowhere to put it
  if (!hasInbox(db)) return;
  const manager = findUserById(db, managerId);
  const from = manager ? `${manager.first_name} ${manager.last_name}`.trim() : 'Leave approvals';
  addNotification(db, app.user_id, from, decisionMessage(app, status, comment));
}

/**
 * Approved: the day is recorded as leave on the schedule. Denied and resubmit: the day is free again,
 * and the requester's calendar says which of the two it was.
 */
export function decideApplication(
  db: DB,
  managerId: number,
  id: number,
  status: Decision,
  comment: string,
  { hospitalId, notify = true }: { hospitalId?: number; notify?: boolean } = {},
): DecideResult {
  return db.transaction((): DecideResult => {
    const row = db.prepare(`SELECT a.id, a.user_id, a.schedule_id, a.year, a.month, a.day, a.leavetype, a.status,
          u.hospital_id, u.first_name, u.last_name
        FROM leave_applications a JOIN users u ON u.id = a.user_id WHERE a.id = ?`).get(id) as DecidableRow | undefined;
    if (!row || (hospitalId !== undefined && row.hospital_id !== hospitalId)) return { ok: false, msg: NOT_FOUND };
    // no one grants their own leave
    if (row.user_id === managerId) return { ok: false, msg: OWN_APPLICATION, code: 403 };
    const when = dayTitle(row.year, row.month, row.day);
    if (row.status !== '0') return { ok: false, msg: `This application for ${when} has already been decided. Reload the list.` };
    if (status === '1') {
      // the day may have been recorded since it was applied for; leave cannot sit on a sick or worked day
      const day = getDay(db, row.schedule_id, row.day);
      if (day?.sick || day?.attended) {
        const what = day.sick ? 'a sick day' : 'worked';
        return { ok: false, msg: `${when} has since been recorded as ${what}, so this leave cannot be approved. Deny it or send it back.` };
      }
    }
    db.prepare('UPDATE leave_applications SET status = ?, a_comment = ? WHERE id = ?').run(status, comment, id);
    db.prepare('INSERT INTO leave_decisions (application_id, manager_id, status, a_comment) VALUES (?, ?, ?, ?)').run(id, managerId, status, comment);
    if (status === '1') {
      setLeaveType(db, row.schedule_id, row.day, row.leavetype);
    }
    if (notify) notifyRequester(db, managerId, row, status, comment);
    const who = `${row.first_name} ${row.last_name}`.trim();
    return { ok: true, msg: `The ${LEAVE_NAMES[row.leavetype]} leave of ${who} on ${when} has been ${DECISION_WORDS[status]}.` };
  }).immediate();
}

interface PendingRow {
  id: number;
  user_id: number;
  schedule_id: number;
  year: number;
  month: number;
  day: number;
  leavetype: string;
  reason: string;
  status: string;
  a_comment: string;
  applied_at: number;
  first_name: string;
  last_name: string;
  shift_name: string | null;
}

/** The facility's applications of one kind waiting for a decision, by the date of the leave. */
export function pendingApplications(db: DB, leavetype: LeaveCode, hospitalId: number) {
  const rows = db.prepare(`SELECT a.id, a.user_id, a.schedule_id, a.year, a.month, a.day, a.leavetype, a.reason, a.status,
        a.a_comment, a.applied_at, u.first_name, u.last_name, sd.shift_name
      FROM leave_applications a
      JOIN users u ON u.id = a.user_id
      LEFT JOIN schedule_days sd ON sd.schedule_id = a.schedule_id AND sd.day = a.day
      WHERE a.leavetype = ? AND a.status = '0' AND u.hospital_id = ?
      ORDER BY a.year, a.month, a.day, u.first_name, u.last_name, a.id`).all(leavetype, hospitalId) as PendingRow[];
  return rows.map((r) => ({
    id: String(r.id),
    user_id: String(r.user_id),
    username: `${r.first_name} ${r.last_name}`.trim(),
    date: r.day,
    month: r.month,
    year: r.year,
    shiftname: r.shift_name ?? '',
    u_comment: r.reason,
    status: r.status,
    a_comment: r.a_comment,
    leavetype: r.leavetype,
    schedule_id: String(r.schedule_id),
    applied_at: new Date(r.applied_at * 1000).toISOString(),
  }));
}
