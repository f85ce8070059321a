// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dateAndTime, dayLabel, dayTitle, monthTitle } from './dates';

const at = (iso: string) => Date.parse(iso) / 1000;

// Far from UTC, so a formatter that slips into local time gives another day.
const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Pacific/Kiritimati';
});
afterAll(() => {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

describe('dates as the app shows them', () => {
  it.each([
    ['2026-05-12T09:40:59Z', '12 May 2026', '09:40'],
    ['2025-09-03T00:05:00Z', '3 Sep 2025', '00:05'],
    ['2025-12-31T23:59:00Z', '31 Dec 2025', '23:59'],
    ['2024-02-29T12:00:00Z', '29 Feb 2024', '12:00'],
  ])('%s is "%s" at "%s", in UTC', (iso, date, time) => {
    expect(dateAndTime(at(iso))).toEqual({ date, time });
  });

  it.each([
    [2030, 4, 1, 'Mon, Apr 1', 'April 2030', '1 April 2030'],
    [2025, 9, 30, 'Tue, Sep 30', 'September 2025', '30 September 2025'],
    [2024, 12, 31, 'Tue, Dec 31', 'December 2024', '31 December 2024'],
  ])('%i-%i-%i reads "%s", "%s" and "%s"', (year, month, day, label, title, long) => {
    expect(dayLabel(year, month, day)).toBe(label);
    expect(monthTitle(year, month)).toBe(title);
    expect(dayTitle(year, month, day)).toBe(long);
  });
});
