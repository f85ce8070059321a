// The events a work schedule month puts in the phone's calendar: pure, so the writer's chunk only formats them.
import type { CalendarDay } from '../../services/records';

/** Minutes after the day's midnight. */
export interface ShiftHours {
  start: number;
  end: number;
}

export interface ShiftEvent {
  /** the same for the same person's day of the same schedule, so a second import updates the first */
  uid: string;
  summary: string;
  year: number;
  /** 1 to 12 */
  month: number;
  date: number;
  /** the phone's wall time turned into instants; absent, an all-day event */
  start?: Date;
  end?: Date;
  /**
   * `shift`: a shift to work. `leave`: leave or sickness in place of a shift, all day, not busy.
   * `none`: no shift that day, written as cancelled so that an event exported before for the day goes.
   */
  kind: 'shift' | 'leave' | 'none';
}

/** The month on show, as the screen knows it. */
export interface ShiftMonth {
  schedule_id: number | string;
  userid: number | string;
  year: number;
  month: number;
  /** day p at position p, counting from 1 */
  calender: readonly CalendarDay[];
}

const DASH = String.raw`\s*[-–—]\s*`;
// "7a", "11pm", "7:30a.m."; the hour bounds are checked after the match.
const TWELVE = String.raw`(\d{1,2})(?::([0-5]\d))?\s*([ap])\.?m?\.?`;
const TWELVE_HOUR = new RegExp(String.raw`(?<![\d:])${TWELVE}${DASH}${TWELVE}(?![a-z\d])`, 'i');
const TWENTY_FOUR_HOUR = /(?<![\d:])([01]?\d|2[0-3]):([0-5]\d)\s*[-–—]\s*([01]?\d|2[0-4]):([0-5]\d)(?![\d:])/;

function twelveHour(hour: string, minute: string | undefined, half: string): number | null {
  const h = Number(hour);
  if (h < 1 || h > 12) return null;
  return ((h % 12) + (half.toLowerCase() === 'p' ? 12 : 0)) * 60 + Number(minute ?? 0);
}

/** The hours a shift's name carries ("Day 7a-3p", "Night 11p-7a", "07:00-15:00"); null when it carries none. */
export function shiftHours(name: string): ShiftHours | null {
  const twelve = TWELVE_HOUR.exec(name);
  if (twelve) {
    const start = twelveHour(twelve[1], twelve[2], twelve[3]);
    const end = twelveHour(twelve[4], twelve[5], twelve[6]);
    if (start !== null && end !== null) return { start, end };
  }
  const full = TWENTY_FOUR_HOUR.exec(name);
  if (full) {
    const end = Number(full[3]) * 60 + Number(full[4]);
    if (end <= 24 * 60) return { start: Number(full[1]) * 60 + Number(full[2]), end };
  }
  return null;
}

/** The service sends a day off as "Off", and a leave or sickness on one as "Vacation (Off)". */
export function isDayOff(name: string): boolean {
  return /^(?:off|.*\(\s*off\s*\))$/i.test(name.trim());
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');
const uidPart = (value: number | string) => String(value).replace(/[^A-Za-z0-9._]/g, '_');

export function isoDay(year: number, month: number, date: number): string {
  return `${pad(year, 4)}-${pad(month)}-${pad(date)}`;
}

// The service names a day of leave or sickness "Vacation (Evening 3p-11p)": the leave, then the shift it replaced.
const LEAVE = /^(vacation|fmla|bereavement|sick|leave)\s*\((.*)\)$/i;

/** The leave a day's name says replaced its shift ("Vacation", "Sick leave"); null for a shift or a day off. */
export function leaveOf(name: string): string | null {
  const match = LEAVE.exec(name.trim());
  if (!match || isDayOff(name)) return null;
  const word = match[1];
  return /^sick$/i.test(word) ? 'Sick leave' : /^fmla$/i.test(word) ? 'FMLA' : word.charAt(0).toUpperCase() + word.slice(1).toLowerCase();
}

/** A name shown on one line: control characters (a line break in a stored name) become spaces. */
function oneLine(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f-\u009f]+/g, ' ').replace(/\s+/g, ' ').trim();
}

/**
 * One event for each day of the month: a shift at its hours (a shift that ends at or before its start ends the
 * next morning, one without hours all day), leave or sickness all day under the leave's name, and a day without a
 * shift cancelled. A day the reply sent broken says nothing, so it carries no event and changes nothing.
 * `person` names whose month it is, for a manager's export of someone else's.
 */
export function shiftEvents({ schedule_id, userid, year, month, calender }: ShiftMonth, person?: string): ShiftEvent[] {
  const events: ShiftEvent[] = [];
  const who = oneLine(person ?? '');
  const named = (summary: string) => (who === '' ? summary : `${who}: ${summary}`);
  calender.forEach((day, i) => {
    if (typeof day?.schedule_name !== 'string') return;
    const date = i + 1;
    const name = day.schedule_name.trim();
    const base = { uid: `${uidPart(schedule_id)}-${isoDay(year, month, date)}-${uidPart(userid)}@quorvane`, year, month, date };
    if (name === '' || isDayOff(name)) {
      events.push({ ...base, summary: named(name === '' ? 'Off' : name), kind: 'none' });
      return;
    }
    const leave = leaveOf(name);
    if (leave !== null) {
      events.push({ ...base, summary: named(leave), kind: 'leave' });
      return;
    }
    const event: ShiftEvent = { ...base, summary: named(name), kind: 'shift' };
    const hours = shiftHours(name);
    if (hours) {
      // The Date constructor reads these as the phone's wall time, across a clock change as well.
      event.start = new Date(year, month - 1, date, 0, hours.start);
      event.end = new Date(year, month - 1, date + (hours.end <= hours.start ? 1 : 0), 0, hours.end);
    }
    events.push(event);
  });
  return events;
}

/** "shifts-2026-12.ics", or for a manager looking at an employee "shifts-2026-12-Jose-Alvarez.ics". */
export function shiftFileName(year: number, month: number, person?: string): string {
  const words = (person ?? '')
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .split(/\s+/)
    .map((w) => w.replace(/[^A-Za-z0-9]/g, ''))
    .filter(Boolean);
  const named = words.length === 0 ? [] : words.length === 1 ? words : [words[0], words[words.length - 1]];
  return ['shifts', pad(year, 4), pad(month), ...named].join('-') + '.ics';
}
