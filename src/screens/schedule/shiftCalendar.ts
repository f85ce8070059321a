// Loaded only when a month is exported: the iCalendar writer stays out of every screen's first load.
import ical from 'ical-generator';
import type { ShiftEvent } from './shiftEvents';

export const CALENDAR_MIME = 'text/calendar';

/** The events as an iCalendar file; timed events in UTC, all-day events as dates. */
export function shiftCalendar(events: readonly ShiftEvent[], name: string): string {
  const calendar = ical({ name, prodId: { company: 'quorvane', product: 'work-schedule', language: 'EN' } });
  for (const e of events) {
    if (e.start && e.end) {
      calendar.createEvent({ id: e.uid, summary: e.summary, start: e.start, end: e.end });
    } else {
      // A date with no zone is written from its UTC fields.
      calendar.createEvent({
        id: e.uid,
        summary: e.summary,
        allDay: true,
        start: new Date(Date.UTC(e.year, e.month - 1, e.date)),
        end: new Date(Date.UTC(e.year, e.month - 1, e.date + 1)),
      });
    }
  }
  return calendar.toString();
}
