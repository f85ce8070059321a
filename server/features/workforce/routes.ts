import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { dayLabel } from '../../core/dates';
import { refuse } from '../../core/http';
import { limitedWrite, tooFast } from '../../core/limiter';
import { ID, MONTH, YEAR, body, laterFields, params, rule, text } from '../../core/schema';
import { designationExists, isManager, listDesignations, type UserRow } from '../../core/users';
import { dayColour, isOff, shiftLabel } from './calendar';
import type { MarkKind } from './marks';
import {
  NO_SCHEDULE_FOUND, OWN_ONLY, attendanceYear, designationStaff, employeeFor, facilityScheduleYears, holdsDesignation,
  isWorked, markDay, markedDay, markSchedule, monthOf, workHours, type Checked, type MonthSearch,
} from './store';

function userDetails(user: UserRow) {
  return { first_name: user.first_name, code: user.code, email: user.email ?? '', phone_number: user.phone_number };
}

function send<T>(reply: FastifyReply, result: Checked<T>, build: (value: T) => object) {
  if (!result.ok) return refuse(reply, result.msg, result.msg === OWN_ONLY ? 403 : 200);
  return { status: 1, ...build(result.value) };
}

const DESIGNATION = params<{ id: string }>(text('id'), rule('id', ID, 200, 'That designation does not exist. Please choose one from the list.'));

type MonthFields = { schedule_month: string; schedule_year: string; schedule_user: string };
const MONTH_SEARCH = body<MonthFields>(
  text('schedule_month'), rule('schedule_month', MONTH, 200, 'Choose a month from 1 to 12.'),
  text('schedule_year'), rule('schedule_year', YEAR, 200, 'Choose a year of four digits.'),
  text('schedule_user'), rule('schedule_user', ID, 200, 'Choose an employee.'),
);
type YearFields = { attendance_year: string; attendance_user: string };
const ATTENDANCE = body<YearFields>(
  text('attendance_year'), rule('attendance_year', YEAR, 200, 'Choose a year of four digits.'),
  text('attendance_user'), rule('attendance_user', ID, 200, 'Choose an employee.'),
);
/** Looked at once the employee is known: a designation they must hold, or none. */
const HELD_DESIGNATION = body<{ designation: string }>(text('designation'));

const MARK = body<{ schedule_id: string }>(text('schedule_id'), rule('schedule_id', ID, 200, NO_SCHEDULE_FOUND));
// once the schedule is known, since the days it has depend on it
const MARK_DAY = body<{ day: string }>(text('day'));
const MARK_VALUE = body<{ prasent: '1' | '0' }>(
  text('prasent'), rule('prasent', { enum: ['1', '0'] }, 200, 'The mark must be "1" (ticked) or "0" (unticked).'),
);

export const workforceRoutes: FastifyPluginAsync = async (api) => {
  const { db } = api;

  api.get('/all_Designation/', async (req) => {
    const designations = listDesignations(db).map((d) => ({ id: String(d.id), name: d.name }));
    const years = facilityScheduleYears(db, Number(req.user.hospital_id));
    return { status: 1, designations, allyears: years.length > 0 ? years : [new Date().getFullYear()] };
  });

  api.get<{ Params: { id: string } }>('/designation_users/:id', {
    schema: { params: DESIGNATION.schema }, config: { refusals: DESIGNATION.refusals },
  }, async (req, reply) => {
    const claims = req.user;
    const id = Number(req.params.id);
    if (!designationExists(db, id)) return refuse(reply, 'That designation does not exist. Please choose one from the list.');
    // staff are only ever shown to themselves
    const rows = designationStaff(db, id, Number(claims.hospital_id), isManager(claims) ? null : Number(claims.pro_id));
    return { status: 1, users: rows.map((u) => ({ id: String(u.id), name: `${u.first_name} ${u.last_name}`.trim() })) };
  });

  /** The employee a search names, once their designation (sent after the rest) is looked at too. */
  function target(req: Parameters<typeof laterFields>[0], userId: string): Checked<UserRow> {
    const found = employeeFor(db, req.user, Number(userId));
    if (!found.ok) return found;
    return holdsDesignation(found.value, laterFields(req, HELD_DESIGNATION).designation);
  }

  const monthRoute = (path: string, build: (m: MonthSearch, user: UserRow) => object) =>
    api.post<{ Body: MonthFields }>(path, { schema: { body: MONTH_SEARCH.schema }, config: { refusals: MONTH_SEARCH.refusals } }, async (req, reply) => {
      const b = req.body;
      const user = target(req, b.schedule_user);
      return send(reply, user.ok ? monthOf(db, user.value, Number(b.schedule_year), Number(b.schedule_month)) : user, (m) => build(m, m.user));
    });

  monthRoute('/work_schedules_search/', (m, user) => ({
    user_details: userDetails(user),
    schedule_id: m.schedule_id,
    calender: m.days.map((d) => ({
      c_date: dayLabel(m.year, m.month, d.day),
      box_color: dayColour(d),
      box_checke: isWorked(d),
      is_checke: !isOff(d),
      schedule_name: shiftLabel(d),
    })),
  }));

  monthRoute('/sick_leaves/', (m, user) => ({
    user_details: userDetails(user),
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

  api.post<{ Body: YearFields }>('/user_attendace/', { schema: { body: ATTENDANCE.schema }, config: { refusals: ATTENDANCE.refusals } }, async (req, reply) => {
    const year = Number(req.body.attendance_year);
    const user = target(req, req.body.attendance_user);
    if (!user.ok) return send(reply, user, () => ({}));
    const attendance = attendanceYear(db, user.value.id, year);
    if (!attendance) return refuse(reply, `No attendance has been recorded for ${year}.`);
    const { months, totals } = attendance;
    return {
      status: 1,
      user_details: userDetails(user.value),
      months,
      total_trdy: totals.trdy,
      total_unex: totals.unex,
      total_ex: totals.excused,
      total_prsnt: totals.present,
    };
  });

  // Both marking screens go through one rule, so a mark and its undo mean the same from either.
  const markRoute = (path: string, kind: MarkKind) =>
    api.post<{ Body: { schedule_id: string } }>(path, {
      schema: { body: MARK.schema }, config: { manager: true, refusals: MARK.refusals },
    }, async (req, reply) => {
      const schedule = markSchedule(db, Number(req.body.schedule_id), Number(req.user.hospital_id));
      if (!schedule) return refuse(reply, NO_SCHEDULE_FOUND);
      const day = markedDay(schedule, laterFields(req, MARK_DAY).day);
      if (!day.ok) return refuse(reply, day.msg);
      const ticked = laterFields(req, MARK_VALUE).prasent === '1';
      const write = limitedWrite(api.writes.mark, req.user.sub, () => markDay(db, schedule, day.value, kind, ticked), (r) => r.ok);
      if ('wait' in write) return refuse(reply, tooFast('mark', write.wait), 429);
      const { result } = write;
      if (!result.ok) return refuse(reply, result.msg);
      return { status: 1, msg: result.msg };
    });
  markRoute('/update_schedule/', 'attendance');
  markRoute('/add_sickLeave/', 'sick');
};
