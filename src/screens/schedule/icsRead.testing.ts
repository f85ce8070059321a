// Reads an exported file back with an independent iCalendar parser, as a calendar app would.
import ICAL from 'ical.js';

export interface ReadEvent {
  uid: string;
  summary: string;
  /** an instant in ISO form, or "yyyy-mm-dd" for an all-day event */
  start: string;
  end: string;
}

/** An event with what a calendar app decides an update by. */
export interface ReadEntry extends ReadEvent {
  /** "CONFIRMED" or "CANCELLED" */
  status: string;
  sequence: number;
  /** "OPAQUE" (busy) or "TRANSPARENT" */
  transp: string;
}

export interface ReadCalendar {
  /** the calendars in the file: an injected line would make a second */
  calendars: number;
  name: string;
  events: ReadEntry[];
}

// The calendar's name is text to calendar apps, which unescape it; the parser keeps properties it does not know raw.
for (const property of ['name', 'x-wr-calname']) ICAL.design.icalendar.property[property] ??= { defaultType: 'text' };

const when = (t: ICAL.Time) => (t.isDate ? t.toString() : t.toJSDate().toISOString());

function entriesOf(calendar: ICAL.Component): ReadEntry[] {
  return calendar.getAllSubcomponents('vevent').map((v) => {
    const e = new ICAL.Event(v);
    return {
      uid: e.uid,
      summary: e.summary,
      start: when(e.startDate),
      end: when(e.endDate),
      status: String(v.getFirstPropertyValue('status')),
      sequence: e.sequence,
      transp: String(v.getFirstPropertyValue('transp')),
    };
  });
}

/** The whole file: its calendars, the first one's name and its events. */
export function readCalendar(text: string): ReadCalendar {
  const parsed = ICAL.parse(text);
  // a file of several calendars parses to a list of them
  const all = (Array.isArray(parsed[0]) ? parsed : [parsed]) as unknown as ICAL.Component['jCal'][];
  const calendar = new ICAL.Component(all[0]);
  return { calendars: all.length, name: String(calendar.getFirstPropertyValue('x-wr-calname')), events: entriesOf(calendar) };
}

/** The events that stand in a calendar once imported: what was not cancelled, as the first tests read them. */
export function readEvents(text: string): ReadEvent[] {
  return readCalendar(text)
    .events.filter((e) => e.status !== 'CANCELLED')
    .map(({ uid, summary, start, end }) => ({ uid, summary, start, end }));
}
