import type { FastifyPluginAsync } from 'fastify';
import { dayTitle, monthTitle } from '../../core/dates';
import { refuse } from '../../core/http';
import { ID, MONTH, YEAR, body, looseText, params, rule, ruleWith, text } from '../../core/schema';
import { userScheduleYears, workHours } from '../workforce/store';
import {
  LEAVE_NAMES, NOT_FOUND, applyForDays, calendarDay, decideApplication, leaveCalendarDays, pendingApplications, type LeaveCode,
} from './store';

const MAX_REASON = 2000;
const MAX_COMMENT = 2000;
const LEAVE_CODES = Object.keys(LEAVE_NAMES);

type SearchFields = { schedule_month: string; schedule_year: string };
const SEARCH = body<SearchFields>(
  text('schedule_month', 'schedule_year'),
  rule('schedule_month', MONTH, 200, 'Choose a month from January to December.'),
  rule('schedule_year', YEAR, 200, 'Choose a year from the list.'),
);

const UNREADABLE_DAYS = 'The chosen days could not be read. Search the month again and choose the days.';
type ApplyFields = { leavetype: LeaveCode; month: string; year: string; applydays: string[]; schedule_id: string; reason: string };
const APPLY = body<ApplyFields>(
  text('leavetype'), rule('leavetype', { enum: LEAVE_CODES }, 200, 'Unknown leave type. Choose vacation, FMLA or bereavement leave.'),
  text('month', 'year'),
  rule('month', MONTH, 200, 'Choose the month and year of your leave, then search again.'),
  rule('year', YEAR, 200, 'Choose the month and year of your leave, then search again.'),
  // days of the month as numbers or their text
  ruleWith('applydays', {
    default: null,
    type: 'array',
    items: { allOf: [{ entryText: true }, { type: 'string', pattern: '^\\d{1,2}$' }] },
    minItems: 1,
  }, {
    type: [200, UNREADABLE_DAYS],
    pattern: [200, UNREADABLE_DAYS],
    minItems: [200, 'Please select date for apply leave'],
  }),
  text('schedule_id'), rule('schedule_id', ID, 200, 'Search the month first, then choose the days.'),
  looseText('reason'), rule('reason', { maxChars: MAX_REASON }, 200, `Please keep the reason under ${MAX_REASON} characters.`),
);

const PENDING = params<{ leavetype: LeaveCode }>(rule('leavetype', { enum: LEAVE_CODES }, 200, 'Unknown leave type.'));

type DecisionFields = { id: string; status: '1' | '2' | '3'; a_comment: string };
const DECISION = body<DecisionFields>(
  text('id'), rule('id', ID, 200, NOT_FOUND),
  text('status'), rule('status', { enum: ['1', '2', '3'] }, 200, 'Choose Approved, Denied or Resubmit, then save.'),
  looseText('a_comment'), rule('a_comment', { maxChars: MAX_COMMENT }, 200, `Please keep the comment under ${MAX_COMMENT} characters.`),
);

export const leaveRoutes: FastifyPluginAsync = async (api) => {
  const { db } = api;

  api.get('/all_getYears/', async (req) => {
    const years = new Set(userScheduleYears(db, Number(req.user.sub)));
    years.add(new Date().getFullYear());
    return { status: 1, allyears: [...years].sort((a, b) => a - b).map(String) };
  });

  api.post<{ Body: SearchFields }>('/schedule_search/', { schema: { body: SEARCH.schema }, config: { refusals: SEARCH.refusals } }, async (req, reply) => {
    const month = Number(req.body.schedule_month);
    const year = Number(req.body.schedule_year);
    const calendar = leaveCalendarDays(db, Number(req.user.sub), year, month);
    if (!calendar) return refuse(reply, `You have no schedule for ${monthTitle(year, month)}.`);
    return {
      status: 1,
      schedule_id: calendar.scheduleId,
      ttlWorkHrs: workHours(calendar.days.map((d) => d.state)),
      calender: calendar.days.map((d) => calendarDay(year, month, d)),
    };
  });

  api.post<{ Body: ApplyFields }>('/apply_vacations/', {
    schema: { body: APPLY.schema }, config: { idempotent: 'body', refusals: APPLY.refusals },
  }, async (req, reply) => {
    const b = req.body;
    const year = Number(b.year);
    const month = Number(b.month);
    const days = [...new Set(b.applydays.map(Number))].sort((x, y) => x - y);
    const { leavetype, reason } = b;
    const result = applyForDays(db, Number(req.user.sub), { year, month, scheduleId: Number(b.schedule_id), days, leavetype, reason });
    if (!result.ok) return refuse(reply, result.msg);
    const count = days.length === 1 ? `${dayTitle(year, month, days[0])}` : `${days.length} days in ${monthTitle(year, month)}`;
    return { status: 1, msg: `Your ${LEAVE_NAMES[leavetype]} leave for ${count} has been sent for approval.` };
  });

  api.get<{ Params: { leavetype: LeaveCode } }>('/pending_leaves/:leavetype', {
    schema: { params: PENDING.schema }, config: { manager: true, refusals: PENDING.refusals },
  }, async (req, reply) => {
    const { leavetype } = req.params;
    const applications = pendingApplications(db, leavetype, Number(req.user.hospital_id));
    if (applications.length === 0) return refuse(reply, `There is no pending ${LEAVE_NAMES[leavetype]} leave application.`);
    return { status: 1, applications };
  });

  api.post<{ Body: DecisionFields }>('/reply_leave/', {
    schema: { body: DECISION.schema }, config: { manager: true, refusals: DECISION.refusals },
  }, async (req, reply) => {
    const { id, status, a_comment } = req.body;
    const claims = req.user;
    const result = decideApplication(db, Number(claims.sub), Number(id), status, a_comment, { hospitalId: Number(claims.hospital_id) });
    if (!result.ok) return refuse(reply, result.msg);
    return { status: 1, msg: result.msg };
  });
};
