import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CalendarDay } from '../../services/records';
import { isDayOff, leaveOf, shiftEvents, shiftFileName, shiftHours, type ShiftMonth } from './shiftEvents';
import { exportSequence, foldLine, shiftCalendar } from './shiftCalendar';
import { readCalendar, readEvents } from './icsRead.testing';

const h = (hours: number, minutes = 0) => hours * 60 + minutes;

describe('the hours a shift name carries', () => {
  it.each([
    ['Day 7a-3p', { start: h(7), end: h(15) }],
    ['Night 11p-7a', { start: h(23), end: h(7) }],
    ['Evening 3p-11p', { start: h(15), end: h(23) }],
    ['Vacation (Day 7a-3p)', { start: h(7), end: h(15) }],
    ['Day 7:30am - 3:30 p.m.', { start: h(7, 30), end: h(15, 30) }],
    ['12a-8a', { start: 0, end: h(8) }],
    ['12p-8p', { start: h(12), end: h(20) }],
    ['07:00-15:00', { start: h(7), end: h(15) }],
    ['Long 19:30 – 07:30', { start: h(19, 30), end: h(7, 30) }],
    ['00:00-24:00', { start: 0, end: h(24) }],
  ])('%s', (name, hours) => {
    expect(shiftHours(name)).toEqual(hours);
  });

  it.each(['Charge nurse', 'Ward 3-4', 'Day 13p-2p', '25:00-07:00', '7a-15:00', 'Off', ''])('none in %j', (name) => {
    expect(shiftHours(name)).toBeNull();
  });
});

describe('a day off', () => {
  it.each([
    ['Off', true],
    [' off ', true],
    ['Vacation (Off)', true],
    ['Sick (Off)', true],
    ['Day 7a-3p', false],
    ['Office day', false],
    ['Sick (Night 11p-7a)', false],
  ])('%j is off: %s', (name, off) => {
    expect(isDayOff(name)).toBe(off);
  });
});

describe('the file name', () => {
  it.each([
    [undefined, 'shifts-2026-03.ics'],
    ['José Álvarez', 'shifts-2026-03-Jose-Alvarez.ics'],
    ['Mary Ann de la Cruz', 'shifts-2026-03-Mary-Cruz.ics'],
    ["Zoë O'Brien", 'shifts-2026-03-Zoe-OBrien.ics'],
    ['../../etc/passwd', 'shifts-2026-03-etcpasswd.ics'],
    ['李 小龍', 'shifts-2026-03.ics'],
    ['   ', 'shifts-2026-03.ics'],
  ])('for %j is %s', (person, name) => {
    expect(shiftFileName(2026, 3, person)).toBe(name);
  });
});

const day = (schedule_name: string): CalendarDay => ({ c_date: '', box_color: '#d6eaf8', box_checke: false, is_checke: true, schedule_name });

/** December 2026: each kind of day once, and a night shift that ends in the next year. */
function december(names: Record<number, string>): ShiftMonth {
  const calender = Array.from({ length: 31 }, (_, i) => day(names[i + 1] ?? 'Off'));
  return { schedule_id: 41, userid: 7, year: 2026, month: 12, calender };
}

describe('a month written and read back', () => {
  let zone: string | undefined;
  // New York is five hours behind UTC in December and changes its clocks on 8 March 2026.
  beforeAll(() => {
    zone = process.env.TZ;
    process.env.TZ = 'America/New_York';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  const read = (month: ShiftMonth) => readEvents(shiftCalendar(shiftEvents(month), 'Work schedule'));

  it('has one event per day with a shift, at the phone’s wall time, nights ending the next morning', () => {
    const events = read(
      december({
        1: 'Day 7a-3p',
        2: 'Night 11p-7a',
        4: '',
        5: 'Evening 3p-11p',
        6: '07:00-15:00',
        7: 'Charge nurse',
        8: 'Vacation (Off)',
        9: 'Sick (Night 11p-7a)',
        31: 'Night 11p-7a',
      }),
    );
    expect(events).toEqual([
      { uid: '41-2026-12-01-7@quorvane', summary: 'Day 7a-3p', start: '2026-12-01T12:00:00.000Z', end: '2026-12-01T20:00:00.000Z' },
      { uid: '41-2026-12-02-7@quorvane', summary: 'Night 11p-7a', start: '2026-12-03T04:00:00.000Z', end: '2026-12-03T12:00:00.000Z' },
      { uid: '41-2026-12-05-7@quorvane', summary: 'Evening 3p-11p', start: '2026-12-05T20:00:00.000Z', end: '2026-12-06T04:00:00.000Z' },
      { uid: '41-2026-12-06-7@quorvane', summary: '07:00-15:00', start: '2026-12-06T12:00:00.000Z', end: '2026-12-06T20:00:00.000Z' },
      { uid: '41-2026-12-07-7@quorvane', summary: 'Charge nurse', start: '2026-12-07', end: '2026-12-08' },
      { uid: '41-2026-12-09-7@quorvane', summary: 'Sick leave', start: '2026-12-09', end: '2026-12-10' },
      { uid: '41-2026-12-31-7@quorvane', summary: 'Night 11p-7a', start: '2027-01-01T04:00:00.000Z', end: '2027-01-01T12:00:00.000Z' },
    ]);
  });

  it('a night across the clock change is seven hours long', () => {
    const [night] = read({ schedule_id: 9, userid: 7, year: 2026, month: 3, calender: [...Array(6).fill(day('Off')), day('Night 11p-7a')] });
    expect(night).toMatchObject({ start: '2026-03-08T04:00:00.000Z', end: '2026-03-08T11:00:00.000Z' });
  });

  it('keeps the same ids when the month is written again, and another person’s day has its own', () => {
    const month = december({ 1: 'Day 7a-3p', 2: 'Night 11p-7a' });
    const ids = (m: ShiftMonth) => read(m).map((e) => e.uid);
    expect(ids(month)).toEqual(ids({ ...month, calender: [...month.calender] }));
    expect(ids({ ...month, userid: 8 })).toEqual(['41-2026-12-01-8@quorvane', '41-2026-12-02-8@quorvane']);
  });

  it('a day the reply left out or sent broken carries no event, cancels nothing and moves no other day', () => {
    const calender = [day('Day 7a-3p'), {} as CalendarDay, { schedule_name: 5 } as unknown as CalendarDay, day('Day 7a-3p')];
    expect(readCalendar(shiftCalendar(shiftEvents({ schedule_id: 41, userid: 7, year: 2026, month: 12, calender }), 'x')).events.map((e) => e.uid)).toEqual([
      '41-2026-12-01-7@quorvane',
      '41-2026-12-04-7@quorvane',
    ]);
  });

  it('leave and sickness are all-day events named for the leave that leave the person free', () => {
    const { events } = readCalendar(
      shiftCalendar(shiftEvents(december({ 1: 'Vacation (Evening 3p-11p)', 2: 'FMLA (Day 7a-3p)', 3: 'Bereavement (Night 11p-7a)', 4: 'Sick (Day 7a-3p)', 5: 'Day 7a-3p' })), 'x'),
    );
    expect(events.slice(0, 5).map(({ summary, start, end, status, transp }) => [summary, start, end, status, transp])).toEqual([
      ['Vacation', '2026-12-01', '2026-12-02', 'CONFIRMED', 'TRANSPARENT'],
      ['FMLA', '2026-12-02', '2026-12-03', 'CONFIRMED', 'TRANSPARENT'],
      ['Bereavement', '2026-12-03', '2026-12-04', 'CONFIRMED', 'TRANSPARENT'],
      ['Sick leave', '2026-12-04', '2026-12-05', 'CONFIRMED', 'TRANSPARENT'],
      ['Day 7a-3p', '2026-12-05T12:00:00.000Z', '2026-12-05T20:00:00.000Z', 'CONFIRMED', 'OPAQUE'],
    ]);
  });

  it('a shift turned Off is cancelled under its id by the next export, whose sequence is higher, on this phone or another', () => {
    const before = december({ 1: 'Day 7a-3p', 2: 'Night 11p-7a' });
    const after = december({ 1: 'Day 7a-3p', 2: 'Off' });
    const first = Date.now();
    const exported = readCalendar(shiftCalendar(shiftEvents(before), 'x', first));
    const next = readCalendar(shiftCalendar(shiftEvents(after), 'x', first + 60_000));
    // every day of the month has its event: the ones without a shift cancelled
    expect(next.events).toHaveLength(31);
    const night = (c: typeof next) => c.events.find((e) => e.uid === '41-2026-12-02-7@quorvane')!;
    expect(night(exported)).toMatchObject({ summary: 'Night 11p-7a', status: 'CONFIRMED' });
    expect(night(next)).toMatchObject({ summary: 'Off', status: 'CANCELLED', start: '2026-12-02', transp: 'TRANSPARENT' });
    expect(night(next).sequence).toBeGreaterThan(night(exported).sequence);
    expect(new Set(next.events.map((e) => e.sequence))).toEqual(new Set([night(next).sequence]));
    expect(next.events.filter((e) => e.status === 'CANCELLED').map((e) => e.uid)).toContain('41-2026-12-31-7@quorvane');
  });
});

describe('the sequence of an export', () => {
  it.each([
    ['a second later', 1000],
    ['a year later', 366 * 86_400_000],
  ])('grows %s', (_, later) => {
    const now = Date.now();
    expect(exportSequence(now + later)).toBeGreaterThan(exportSequence(now));
  });

  it('stays a 32-bit integer for decades, which every calendar app reads', () => {
    expect(exportSequence(Date.UTC(2090, 0, 1))).toBeLessThan(2 ** 31);
    expect(Number.isInteger(exportSequence(Date.now() + 0.5))).toBe(true);
  });
});

describe('leave in a day\'s name', () => {
  it.each([
    ['Vacation (Evening 3p-11p)', 'Vacation'],
    ['FMLA (Day 7a-3p)', 'FMLA'],
    ['Bereavement (Night 11p-7a)', 'Bereavement'],
    ['Sick (Night 11p-7a)', 'Sick leave'],
    ['sick ( Day 7a-3p )', 'Sick leave'],
    ['Vacation (Off)', null],
    ['Charge nurse (Day 7a-3p)', null],
    ['Day 7a-3p', null],
    ['Vacation pending', null],
  ])('%j: %j', (name, leave) => {
    expect(leaveOf(name)).toBe(leave);
  });
});

describe('texts that would break the file', () => {
  // a name stored with a line break and the format's own separators, as a hostile account could have it
  const HOSTILE = 'Eve\r\nEND:VCALENDAR\r\nBEGIN:VCALENDAR\r\nBEGIN:VEVENT\r\nUID:x\r\nSUMMARY:Free pizza;a,b\\c\nURL:https://evil.example\r\nEND:VEVENT';
  const LONG = 'Ünïcødé 😀 مرحبا שלום '.repeat(8);

  it.each([
    ['a hostile name', HOSTILE],
    ['a long name of several scripts and emoji', LONG],
  ])('%s stays one calendar of the month’s events, its name and the events’ names read back as written', (_, name) => {
    const month = december({ 1: 'Day 7a-3p', 2: 'Vacation (Day 7a-3p)' });
    const text = shiftCalendar(shiftEvents(month, name), `Work Schedule, ${name}`);
    const read = readCalendar(text);
    expect(read.calendars).toBe(1);
    expect(read.events).toHaveLength(31);
    expect(new Set(read.events.map((e) => e.uid)).size).toBe(31);
    // line breaks are kept as text by the format; in an event's name the person's stands on one line
    expect(read.name).toBe(`Work Schedule, ${name}`.replace(/\r\n/g, '\n'));
    const oneLine = name.replace(/\s+/g, ' ').trim();
    expect(read.events.slice(0, 2).map((e) => e.summary)).toEqual([`${oneLine}: Day 7a-3p`, `${oneLine}: Vacation`]);
    for (const line of text.split('\r\n')) {
      expect(new TextEncoder().encode(line).length, line).toBeLessThanOrEqual(75);
      expect(line, 'no character is cut in two').not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/);
    }
    expect(text.split('\r\n').filter((l) => /^BEGIN:/.test(l))).toEqual(['BEGIN:VCALENDAR', ...Array(31).fill('BEGIN:VEVENT')]);
  });

  it('folds at 75 octets between characters, every further line starting with a space', () => {
    const line = 'SUMMARY:' + 'é'.repeat(40) + '😀'.repeat(20);
    const folded = foldLine(line).split('\r\n');
    expect(folded.map((l) => new TextEncoder().encode(l).length)).toEqual([74, 75, 21]);
    expect(folded.slice(1).every((l) => l.startsWith(' '))).toBe(true);
    expect(folded.map((l, i) => (i === 0 ? l : l.slice(1))).join('')).toBe(line);
  });
});
