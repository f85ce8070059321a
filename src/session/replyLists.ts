// Lists in a reply are shown as far as they make sense: an entry that is not a record never blanks a screen.

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function warnDropped(what: string, count: number): void {
  if (count > 0) console.warn(`${what}: ${count} entr${count === 1 ? 'y' : 'ies'} that are not records left out`);
}

/** The records of a reply list, in order; `null`s, texts, numbers and nested lists are left out with a warning. */
export function recordsOf<T extends object>(value: unknown, what: string): T[] {
  if (!Array.isArray(value)) return [];
  const records = value.filter(isRecord) as T[];
  warnDropped(what, value.length - records.length);
  return records;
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
