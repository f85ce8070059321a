/*
 * Checks the pure helpers for leave screens with tables of input and expected text: how an
 * application's title is put together from incomplete or odd records, and how a leave type is
 * chosen from a parameter and a route name.
 */
import { describe, expect, it } from 'vitest';
import { applicationTitle, leaveTypeOf } from './leave';

describe('the title of an application', () => {
  it.each([
    [{ username: 'Noah', date: 4, month: 3, year: 2026 }, 'Noah - 4/March/2026'],
    [{ username: 'Noah', date: '4', month: '12', year: '2026' }, 'Noah - 4/December/2026'],
    // a month outside 1..12 leaves the name empty: two slashes
    [{ username: 'Noah', date: 4, month: 13, year: 2026 }, 'Noah - 4//2026'],
    [{ username: 'Noah', date: 4, month: 0, year: 2026 }, 'Noah - 4//2026'],
    [{ username: 'Noah', date: 4, month: 'May', year: 2026 }, 'Noah - 4//2026'],
    [{ username: 'Noah', date: 4, month: 2.5, year: 2026 }, 'Noah - 4//2026'],
    // missing fields show as nothing, never as "undefined"
    [{}, ' - //'],
    [{ username: { first: 'x' }, date: null, month: 1 }, ' - /January/'],
  ])('%o is shown as %j', (record, title) => {
    expect(applicationTitle(record as never)).toBe(title);
  });
});

describe('the leave type of a screen', () => {
  // The number 2 becomes '2' before the check. '7' is no leave type, so the route decides and fmla
  // gives '1'; a route without an entry ends at '0'.
  it.each([
    ['1', 'vacationrequest', '1'],
    [2, 'vacationrequest', '2'],
    // reached by its address alone: the route decides
    [undefined, 'vacationrequest', '0'],
    [undefined, 'fmla', '1'],
    [undefined, 'bereavement', '2'],
    ['7', 'fmla', '1'],
    [undefined, 'vacationapprove', '0'],
  ])('parameter %j on route %s is %s', (parameter, route, expected) => {
    expect(leaveTypeOf(parameter, route)).toBe(expected);
  });
});
