import type { FastifyReply } from 'fastify';
import type { SessionClaims } from '../../core/auth';
import type { RouteModule, ServiceContext } from '../../core/context';
import { MONTH_NAMES, dayLabel, monthTitle } from '../../core/dates';
import { bodyOf, idField, monthField, refuse, textField, yearField } from '../../core/http';
import { designationExists, findUserById, isManager, listDesignations, type UserRow } from '../../core/users';
import { attendanceOf, dayColour, daysInMonth, isOff, shiftLabel, type DayState } from './calendar';
import { timingOf, type MarkKind, type Timing } from './marks';
import {
  designationStaff, facilityScheduleYears, findSchedule, getDay, getMonthSchedule, isWorked, recordMark, workHours,
} from './store';

const OWN_ONLY = 'You can only see your own calendar.';
const OTHER_FACILITY = 'That employee is not in your facility.';
const NO_SCHEDULE_FOUND = 'That calendar was not found. Please search again.';

type Body = Record<string, unknown>;
type Checked<T> = { ok: true; value: T } | { ok: false; msg: string };

function userDetails(user: UserRow) {
  return { first_name: user.first_name, code: user.code, email: user.email ?? '', phone_number: user.phone_number };
}

/** The employee a search may look at: staff themselves only, managers anyone of their facility. */
function targetOf(ctx: ServiceContext, claims: SessionClaims, body: Body, userField: string): Checked<UserRow> {
  const userId = idField(body, userField);
  if (userId === null) return { ok: false, msg: 'Choose an employee.' };
  if (!isManager(claims) && String(userId) !== claims.pro_id) return { ok: false, msg: OWN_ONLY };
  const user = findUserById(ctx.db, userId);
  if (!user || String(user.hospital_id) !== claims.hospital_id) return { ok: false, msg: isManager(claims) ? OTHER_FACILITY : OWN_ONLY };
  const designation = textField(body, 'designation');
  if (designation !== '' && designation !== String(user.designation_id ?? '')) {
    return { ok: false, msg: 'That employee does not hold the chosen designation.' };
  }
  return { ok: true, value: user };
}

interface MonthSearch {
  user: UserRow;
  year: number;
  month: number;
  schedule_id: number;
  days: DayState[];
}

function monthSearch(ctx: ServiceContext, claims: SessionClaims, body: Body): Checked<MonthSearch> {
  const month = monthField(body, 'schedule_month');
  if (month === null) return { ok: false, msg: 'Choose a month from 1 to 12.' };
  const year = yearField(body, 'schedule_year');
  if (year === null) return { ok: false, msg: 'Choose a year of four digits.' };
  const target = targetOf(ctx, claims, body, 'schedule_user');
  if (!target.ok) return target;
  const schedule = getMonthSchedule(ctx.db, target.value.id, year, month);
  if (!schedule) return { ok: false, msg: `There is no schedule for ${monthTitle(year, month)}.` };
  return { ok: true, value: { user: target.value, year, month, ...schedule } };
}

function send<T>(reply: FastifyReply, result: Checked<T>, build: (value: T) => object) {
  if (!result.ok) return refuse(reply, result.msg, result.msg === OWN_ONLY ? 403 : 200);
  return { status: 1, ...build(result.value) };
}

interface MarkTarget {
  schedule_id: number;
  year: number;
  month: number;
  day: number;
  on: boolean;
  timing: Timing;
}

/** A day mark that a manager may make: a schedule of their facility, a day of its month, "1" or "0". */
function markOf(ctx: ServiceContext, claims: SessionClaims, body: Body): Checked<MarkTarget> {
  const scheduleId = idField(body, 'schedule_id');
  const schedule = scheduleId === null ? undefined : findSchedule(ctx.db, scheduleId);
  if (!schedule || String(schedule.hospital_id) !== claims.hospital_id) return { ok: false, msg: NO_SCHEDULE_FOUND };
  const dayText = textField(body, 'day');
  const day = /^[0-9]{1,2}$/.test(dayText) ? Number(dayText) : NaN;
  const last = daysInMonth(schedule.year, schedule.month);
  if (!(day >= 1 && day <= last)) {
    return { ok: false, msg: `Choose a day from 1 to ${last} of ${monthTitle(schedule.year, schedule.month)}.` };
  }
  const mark = textField(body, 'prasent');
  if (mark !== '1' && mark !== '0') return { ok: false, msg: 'The mark must be "1" (ticked) or "0" (unticked).' };
  if (!getDay(ctx.db, schedule.schedule_id, day)) return { ok: false, msg: NO_SCHEDULE_FOUND };
  const timing = timingOf(schedule.year, schedule.month, day);
  return { ok: true, value: { schedule_id: schedule.schedule_id, year: schedule.year, month: schedule.month, day, on: mark === '1', timing } };
}

const MARK_WORDS: Record<MarkKind, [on: string, off: string]> = {
  attendance: ['Attendance marked for', 'Attendance mark removed for'],
  sick: ['Sick leave marked for', 'Sick leave removed for'],
};

export const workforceRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;

  api.get('/all_Designation/', async (req, reply) => {
    const claims = await ctx.requireUser(req, reply);
    if (!claims) return reply;
    const designations = listDesignations(db).map((d) => ({ id: String(d.id), name: d.name }));
    const years = facilityScheduleYears(db, Number(claims.hospital_id));
    return { status: 1, designations, allyears: years.length > 0 ? years : [new Date().getFullYear()] };
  });

  api.get<{ Params: { id: string } }>('/designation_users/:id', async (req, reply) => {
    const claims = await ctx.requireUser(req, reply);
    if (!claims) return reply;
    const id = idField({ id: req.params.id }, 'id');
    if (id === null || !designationExists(db, id)) {
      return refuse(reply, 'That designation does not exist. Please choose one from the list.');
    }
    // staff are only ever shown to themselves
    const rows = designationStaff(db, id, Number(claims.hospital_id), isManager(claims) ? null : Number(claims.pro_id));
    return { status: 1, users: rows.map((u) => ({ id: String(u.id), name: `${u.first_name} ${u.last_name}`.trim() })) };
  });

  api.post('/work_schedules_search/', async (req, reply) => {
    const claims = await ctx.requireUser(req, reply);
    if (!claims) return reply;
    return send(reply, monthSearch(ctx, claims, bodyOf(req)), (m) => ({
      user_details: userDetails(m.user),
      schedule_id: m.schedule_id,
      calender: m.days.map((d) => ({
        c_date: dayLabel(m.year, m.month, d.day),
        box_color: dayColour(d),
        box_checke: isWorked(d),
        is_checke: !isOff(d),
        schedule_name: shiftLabel(d),
      })),
    }));
  });

  api.post('/sick_leaves/', async (req, reply) => {
    const claims = await ctx.requireUser(req, reply);
    if (!claims) return reply;
    return send(reply, monthSearch(ctx, claims, bodyOf(req)), (m) => ({
      user_details: userDetails(m.user),
      schedule_id: m.schedule_id,
      ttlWorkHrs: workHours(m.days),
      calender: m.days.map((d) => ({
        c_date: dayLabel(m.year, m.month, d.day),
        box_color: dayColour(d),
        box_checke: d.sick,
        // sickness can only replace a scheduled shift
        is_checke: !isOff(d) && !d.leave_type,
        schedule_name: shiftLabel(d),
      })),
    }));
  });

  api.post('/user_attendace/', async (req, reply) => {
    const claims = await ctx.requireUser(req, reply);
    if (!claims) return reply;
    const body = bodyOf(req);
    const year = yearField(body, 'attendance_year');
    if (year === null) return refuse(reply, 'Choose a year of four digits.');
    const target = targetOf(ctx, claims, body, 'attendance_user');
    if (!target.ok) return send(reply, target, () => ({}));
    const totals = { trdy: 0, unex: 0, excused: 0, present: 0 };
    const months: Record<string, unknown> = {};
    for (let month = 1; month <= 12; month++) {
      const schedule = getMonthSchedule(db, target.value.id, year, month);
      if (!schedule) continue;
      const counts = { trdy: 0, unex: 0, excused: 0, present: 0 };
      const box = schedule.days.map((d) => {
        const a = attendanceOf(d);
        if (a.counts) counts[a.counts] += 1;
        return { att_type: a.att_type, box_color: a.colour };
      });
      for (const k of Object.keys(totals) as (keyof typeof totals)[]) totals[k] += counts[k];
      months[MONTH_NAMES[month - 1]] = { box, ...counts };
    }
    if (Object.keys(months).length === 0) return refuse(reply, `No attendance has been recorded for ${year}.`);
    return {
      status: 1,
      user_details: userDetails(target.value),
      months,
      total_trdy: totals.trdy,
      total_unex: totals.unex,
      total_ex: totals.excused,
      total_prsnt: totals.present,
    };
  });

  // Both marking screens go through one rule, so a mark and its undo mean the same from either.
  const markRoute = (path: string, kind: MarkKind) =>
    api.post(path, async (req, reply) => {
      const claims = await ctx.requireManager(req, reply);
      if (!claims) return reply;
      const mark = markOf(ctx, claims, bodyOf(req));
      if (!mark.ok) return refuse(reply, mark.msg);
      const m = mark.value;
      const label = dayLabel(m.year, m.month, m.day);
      const result = recordMark(db, { schedule_id: m.schedule_id, day: m.day, timing: m.timing, label }, kind, m.on);
      if (!result.ok) return refuse(reply, result.msg);
      return { status: 1, msg: `${MARK_WORDS[kind][m.on ? 0 : 1]} ${label}.` };
    });
  markRoute('/update_schedule/', 'attendance');
  markRoute('/add_sickLeave/', 'sick');
};
