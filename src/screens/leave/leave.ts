// Kept small: the home screen reads the leave routes from here.
import { MONTH_NAMES } from '../../utils/monthNames';
import type { LeaveApplication, LeaveType } from '../../services/records';
import { textOf } from '../../services/wireValues';


export const RELATIONS = ['Father', 'Mother', 'Spouse', 'Child', 'Sibling', 'Grandfather', 'Grandmother'];

/** The request screen of each leave type; a route name leads back to its type. */
export const STAFF_ROUTE: Readonly<Record<LeaveType, string>> = { '0': 'vacationrequest', '1': 'fmla', '2': 'bereavement' };
const ROUTE_LEAVE = new Map(Object.entries(STAFF_ROUTE).map(([type, route]) => [route, type as LeaveType]));

export function isLeaveType(value: unknown): value is LeaveType {
  return value === '0' || value === '1' || value === '2';
}

/**
 * The leave type from the route parameter. Opened by its address alone, a request screen takes it from
 * the route it was reached by ("/fmla" is FMLA), and the approval screen shows vacation.
 */
export function leaveTypeOf(parameter: unknown, routeName: unknown): LeaveType {
  const given = typeof parameter === 'number' ? String(parameter) : parameter;
  if (isLeaveType(given)) return given;
  return ROUTE_LEAVE.get(String(routeName ?? '')) ?? '0';
}

export const REQUEST_TITLES: Record<LeaveType, string> = { '0': 'Vacation Request', '1': 'FMLA', '2': 'Bereavement' };
export const APPROVAL_TITLES: Record<LeaveType, string> = {
  '0': 'Vacation Approvals',
  '1': 'FMLA Approvals',
  '2': 'Bereavement Approvals',
};

export function emptyText(leavetype: string): string {
  if (leavetype === '1') return 'There is no pending FMLA';
  if (leavetype === '2') return 'There is no pending Bereavement leave application';
  return 'There is no pending Vacation Request ';
}

/** Entry `month` of the month names; a month outside 1..12 leaves it empty. */
export function monthName(month: unknown): string {
  const text = textOf(month).trim();
  if (!/^\d{1,2}$/.test(text)) return '';
  return MONTH_NAMES[Number(text) - 1] ?? '';
}

export function applicationTitle(record: LeaveApplication): string {
  return `${textOf(record.username)} - ${textOf(record.date)}/${monthName(record.month)}/${textOf(record.year)}`;
}
