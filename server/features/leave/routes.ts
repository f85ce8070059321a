import type { RouteModule } from '../../core/context';
import { dayTitle, monthTitle } from '../../core/dates';
import { bodyOf, idField, monthField, refuse, textField, yearField } from '../../core/http';
import { userScheduleYears, workHours } from '../workforce/store';
import {
  LEAVE_NAMES, NOT_FOUND, applyForDays, calendarDay, decideApplication, isLeaveCode, leaveCalendarDays, pendingApplications,
} from './store';

const MAX_REASON = 2000;
const MAX_COMMENT = 2000;

function uniqueDays(value: unknown): number[] | null {
  if (!Array.isArray(value)) return null;
  const days: number[] = [];
  for (const v of value) {
    const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
    if (!/^\d{1,2}$/.test(t)) return null;
    const n = Number(t);
    if (!days.includes(n)) days.push(n);
  }
  return days.sort((a, b) => a - b);
}

export const leaveRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;

  api.get('/all_getYears/', async (req, reply) => {
    const claims = await ctx.requireUser(req, reply);
    if (!claims) return reply;
    const years = new Set(userScheduleYears(db, Number(claims.sub)));
    years.add(new Date().getFullYear());
    return { status: 1, allyears: [...years].sort((a, b) => a - b).map(String) };
  });

  api.post('/schedule_search/', async (req, reply) => {
    const claims = await ctx.requireUser(req, reply);
    if (!claims) return reply;
    const body = bodyOf(req);
    const month = monthField(body, 'schedule_month');
    const year = yearField(body, 'schedule_year');
    if (month === null) return refuse(reply, 'Choose a month from January to December.');
    if (year === null) return refuse(reply, 'Choose a year from the list.');
    const calendar = leaveCalendarDays(db, Number(claims.sub), year, month);
    if (!calendar) return refuse(reply, `You have no schedule for ${monthTitle(year, month)}.`);
    return {
      status: 1,
      schedule_id: calendar.scheduleId,
      ttlWorkHrs: workHours(calendar.days.map((d) => d.state)),
      calender: calendar.days.map((d) => calendarDay(year, month, d)),
    };
  });

  api.post('/apply_vacations/', async (req, reply) => {
    const claims = await ctx.requireUser(req, reply);
    if (!claims) return reply;
    const body = bodyOf(req);
    const leavetype = textField(body, 'leavetype');
    if (!isLeaveCode(leavetype)) return refuse(reply, 'Unknown leave type. Choose vacation, FMLA or bereavement leave.');
    const month = monthField(body, 'month');
    const year = yearField(body, 'year');
    if (month === null || year === null) return refuse(reply, 'Choose the month and year of your leave, then search again.');
    const days = uniqueDays(body.applydays);
    if (days === null) return refuse(reply, 'The chosen days could not be read. Search the month again and choose the days.');
    if (days.length === 0) return refuse(reply, 'Please select date for apply leave');
    const scheduleId = idField(body, 'schedule_id');
    if (scheduleId === null) return refuse(reply, 'Search the month first, then choose the days.');
    const reason = typeof body.reason === 'string' ? body.reason.trim() : '';
    if (reason.length > MAX_REASON) return refuse(reply, `Please keep the reason under ${MAX_REASON} characters.`);
    const result = applyForDays(db, Number(claims.sub), { year, month, scheduleId, days, leavetype, reason });
    if (!result.ok) return refuse(reply, result.msg);
    const count = days.length === 1 ? `${dayTitle(year, month, days[0])}` : `${days.length} days in ${monthTitle(year, month)}`;
    return { status: 1, msg: `Your ${LEAVE_NAMES[leavetype]} leave for ${count} has been sent for approval.` };
  });

  api.get<{ Params: { leavetype: string } }>('/pending_leaves/:leavetype', async (req, reply) => {
    const claims = await ctx.requireManager(req, reply);
    if (!claims) return reply;
    const leavetype = req.params.leavetype;
    if (!isLeaveCode(leavetype)) return refuse(reply, 'Unknown leave type.');
    const applications = pendingApplications(db, leavetype, Number(claims.hospital_id));
    if (applications.length === 0) return refuse(reply, `There is no pending ${LEAVE_NAMES[leavetype]} leave application.`);
    return { status: 1, applications };
  });

  api.post('/reply_leave/', async (req, reply) => {
    const claims = await ctx.requireManager(req, reply);
    if (!claims) return reply;
    const body = bodyOf(req);
    const id = idField(body, 'id');
    if (id === null) return refuse(reply, NOT_FOUND);
    const status = textField(body, 'status');
    if (status !== '1' && status !== '2' && status !== '3') return refuse(reply, 'Choose Approved, Denied or Resubmit, then save.');
    const comment = typeof body.a_comment === 'string' ? body.a_comment.trim() : '';
    if (comment.length > MAX_COMMENT) return refuse(reply, `Please keep the comment under ${MAX_COMMENT} characters.`);
    const result = decideApplication(db, Number(claims.sub), id, status, comment, { hospitalId: Number(claims.hospital_id) });
    if (!result.ok) return refuse(reply, result.msg);
    return { status: 1, msg: result.msg };
  });
};
