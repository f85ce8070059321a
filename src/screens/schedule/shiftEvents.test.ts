import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CalendarDay } from '../../services/records';
import { isDayOff, shiftEvents, shiftFileName, shiftHours, type ShiftMonth } from './shiftEvents';
import { shiftCalendar } from './shiftCalendar';
import { readEvents } from './icsRead.testing';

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
      { uid: '41-2026-12-09-7@quorvane', summary: 'Sick (Night 11p-7a)', start: '2026-12-10T04:00:00.000Z', end: '2026-12-10T12:00:00.000Z' },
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

  it('a day the reply left out or sent broken carries no event and moves no other day', () => {
    const calender = [day('Day 7a-3p'), {} as CalendarDay, { schedule_name: 5 } as unknown as CalendarDay, day('Day 7a-3p')];
    expect(read({ schedule_id: 41, userid: 7, year: 2026, month: 12, calender }).map((e) => e.uid)).toEqual([
      '41-2026-12-01-7@quorvane',
      '41-2026-12-04-7@quorvane',
    ]);
  });
});
