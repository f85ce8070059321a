// Loaded only when a month is exported: the iCalendar writer stays out of every screen's first load.
// Written here rather than by a general writer: every text is escaped (the calendar's name as well) and long lines
// are folded between characters, never inside one, so a name can neither add lines nor lose a letter.
import type { ShiftEvent } from './shiftEvents';

export const CALENDAR_MIME = 'text/calendar';

/** Seconds from this moment make the export's sequence: a later export, on any phone, carries a higher one. */
const SEQUENCE_EPOCH = Date.UTC(2025, 0, 1);

/** The sequence of every event of an export made at `now`: it grows with each export, so calendars take the update. */
export function exportSequence(now: number): number {
  return Math.max(0, Math.floor((now - SEQUENCE_EPOCH) / 1000));
}

/** A text value as the format writes it: backslash, semicolon, comma and line breaks escaped, other controls dropped. */
export function escapeText(text: string): string {
  return (
    text
      .replace(/[\\;,]/g, (c) => `\\${c}`)
      .replace(/\r\n|\r|\n/g, '\\n')
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u0008\u000a-\u001f\u007f]/g, '')
  );
}

const encoder = new TextEncoder();
const LINE_OCTETS = 75;

/** A content line folded at 75 octets, each further line starting with a space; whole characters only. */
export function foldLine(line: string): string {
  const lines: string[] = [];
  let current = '';
  let octets = 0;
  for (const char of line) {
    const size = encoder.encode(char).length;
    if (octets + size > LINE_OCTETS) {
      lines.push(current);
      current = ' ';
      octets = 1;
    }
    current += char;
    octets += size;
  }
  lines.push(current);
  return lines.join('\r\n');
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');
const dateValue = (year: number, month: number, date: number) => {
  // Through a UTC date, so that the day after the last of a month is the first of the next.
  const d = new Date(Date.UTC(year, month - 1, date));
  return `${pad(d.getUTCFullYear(), 4)}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}`;
};
const instant = (t: Date) =>
  `${dateValue(t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate())}T${pad(t.getUTCHours())}${pad(t.getUTCMinutes())}${pad(t.getUTCSeconds())}Z`;

function eventLines(e: ShiftEvent, sequence: number, stamp: string): string[] {
  const timed = e.kind === 'shift' && e.start && e.end;
  return [
    'BEGIN:VEVENT',
    `UID:${escapeText(e.uid)}`,
    `SEQUENCE:${sequence}`,
    `DTSTAMP:${stamp}`,
    ...(timed
      ? [`DTSTART:${instant(e.start!)}`, `DTEND:${instant(e.end!)}`]
      : [`DTSTART;VALUE=DATE:${dateValue(e.year, e.month, e.date)}`, `DTEND;VALUE=DATE:${dateValue(e.year, e.month, e.date + 1)}`]),
    `SUMMARY:${escapeText(e.summary)}`,
    `STATUS:${e.kind === 'none' ? 'CANCELLED' : 'CONFIRMED'}`,
    // leave and a cancelled day leave the person free
    `TRANSP:${e.kind === 'shift' ? 'OPAQUE' : 'TRANSPARENT'}`,
    'END:VEVENT',
  ];
}

/** The events as an iCalendar file; timed events in UTC, all-day events as dates; `now` is the export's moment. */
export function shiftCalendar(events: readonly ShiftEvent[], name: string, now: number = Date.now()): string {
  const sequence = exportSequence(now);
  const stamp = instant(new Date(now));
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//quorvane//work-schedule//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    `NAME:${escapeText(name)}`,
    `X-WR-CALNAME:${escapeText(name)}`,
    ...events.flatMap((e) => eventLines(e, sequence, stamp)),
    'END:VCALENDAR',
  ];
  return lines.map(foldLine).join('\r\n') + '\r\n';
}
