// How the app reads what the service sends. Values arrive as JSON whose types a careful screen cannot assume:
// ids, counts and flags come as numbers or as numeric texts, lists may hold entries that are not records.
// Nothing read here may break a screen.

import { isRecord, warnDropped } from './wireRecords';

// The readers the Login screen's first load needs live in wireRecords, so the rest stay out of it.
export { deviceTypeOf, isRecord, recordsOf, warnDropped } from './wireRecords';

/** A value shown as text: texts and numbers as sent, anything else as `fallback`. */
export function textOf(value: unknown, fallback = ''): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : fallback;
}

/** A value shown as sent when it is text or a number, and as nothing otherwise. */
export function shownValue(value: unknown): string | number {
  return typeof value === 'string' || typeof value === 'number' ? value : '';
}

/** A number or numeric text as a number; NaN for anything else. */
export function numberOf(value: unknown): number {
  return typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN;
}

/** An id is valid when it is a number greater than 0, sent as a number or as text. */
export function validId(value: unknown): value is string | number {
  return (typeof value === 'number' || typeof value === 'string') && Number(value) > 0;
}

/** A count as shown: missing or unreadable counts show as 0. */
export function countOf(value: unknown): number {
  const n = numberOf(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Numbers and numeric texts alike: 1, "1" and " 1 " are "1"; anything else is "". */
export function looseText(value: unknown): string {
  if (typeof value === 'number') return String(value);
  if (typeof value === 'string' && value.trim() !== '' && !Number.isNaN(Number(value))) return String(Number(value));
  return '';
}

/** A page flag compared as a number (loadmore, more_comments of the boards): set when it equals 1. */
export function pageFlagSet(value: unknown): boolean {
  return looseText(value) === '1';
}

/** A flag that is set only by 1 or the exact text "1" (the inbox's loadmore). */
export function isOne(value: unknown): boolean {
  return value === 1 || value === '1';
}

/** A mark (me_like, me_dislike, me_flag) is set only by the exact text "1". */
export function isMarked(value: unknown): boolean {
  return value === '1';
}

/** The value when it is a record, otherwise an empty one. */
export function recordOr(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/**
 * A list whose positions mean something (days of a month): an entry that is not a record keeps its place as
 * `empty`, with a warning.
 */
export function recordsInPlace<T extends object>(value: unknown, what: string, empty: () => T): T[] {
  if (!Array.isArray(value)) return [];
  let dropped = 0;
  const records = value.map((entry) => {
    if (isRecord(entry)) return entry as T;
    dropped += 1;
    return empty();
  });
  warnDropped(what, dropped);
  return records;
}

/** The plain values (texts, numbers) of a reply list, such as years; anything else is left out with a warning. */
export function valuesOf(value: unknown, what: string): Array<string | number> {
  if (!Array.isArray(value)) return [];
  const values = value.filter((v): v is string | number => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)));
  warnDropped(what, value.length - values.length);
  return values;
}

/** Only the text "0" is unread: a numeric 0 carries no mark in the inbox. */
export function isUnread(entry: { status?: unknown }): boolean {
  return entry.status === '0';
}

/** A total the service counted (the inbox's unread over every page): a whole number from 0, else undefined. */
export function unreadTotalOf(value: unknown): number | undefined {
  const n = typeof value === 'string' && value.trim() === '' ? NaN : numberOf(value);
  return Number.isInteger(n) && n >= 0 ? n : undefined;
}
