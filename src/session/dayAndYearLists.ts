import { isRecord, warnDropped } from './replyLists';

// The lists only the calendar and leave screens read, apart so that they stay out of the Login screen's first load.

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
