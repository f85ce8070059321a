// Lists in a reply are shown as far as they make sense: an entry that is not a record never blanks a screen.

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function warnDropped(what: string, count: number): void {
  if (count > 0) console.warn(`${what}: ${count} entr${count === 1 ? 'y' : 'ies'} that are not records left out`);
}

/** The records of a reply list, in order; `null`s, texts, numbers and nested lists are left out with a warning. */
export function recordsOf<T extends object>(value: unknown, what: string): T[] {
  if (!Array.isArray(value)) return [];
  const records = value.filter(isRecord) as T[];
  warnDropped(what, value.length - records.length);
  return records;
}
