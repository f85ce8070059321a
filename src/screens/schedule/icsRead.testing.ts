// Reads an exported file back with an independent iCalendar parser, as a calendar app would.
import ICAL from 'ical.js';

export interface ReadEvent {
  uid: string;
  summary: string;
  /** an instant in ISO form, or "yyyy-mm-dd" for an all-day event */
  start: string;
  end: string;
}

const when = (t: ICAL.Time) => (t.isDate ? t.toString() : t.toJSDate().toISOString());

export function readEvents(text: string): ReadEvent[] {
  const calendar = new ICAL.Component(ICAL.parse(text));
  return calendar.getAllSubcomponents('vevent').map((v) => {
    const e = new ICAL.Event(v);
    return { uid: e.uid, summary: e.summary, start: when(e.startDate), end: when(e.endDate) };
  });
}
