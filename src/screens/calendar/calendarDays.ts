// Calendar replies from the service are shown as far as they make sense; nothing in them may break a screen.
import type { CalendarDay } from '../../services/records';
import { recordsInPlace } from '../../services/wireValues';

/** The reply's days in list order; an entry that is not a record keeps its position as an empty day. */
export function daysOf(value: unknown): CalendarDay[] {
  return recordsInPlace<CalendarDay>(value, 'calendar', () => ({}) as CalendarDay);
}

/** 8 hours for each day whose mark is the boolean true; 1 or "1" do not count. */
export function totalHours(days: readonly CalendarDay[]): number {
  return 8 * days.filter((d) => d.box_checke === true).length;
}

/** Whether a day can carry a mark: a non-zero number or a non-empty text counts as set. */
export function canMark(day: CalendarDay): boolean {
  return Boolean(day.is_checke);
}
