// The readers of reply lists and records that the Login screen's first load needs; wireValues re-exports them
// beside the rest, which stay out of that load.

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

/** The `device_type` a platform is sent as: "1" for Android, "2" for iOS. */
export function deviceTypeOf(platformName: string): '1' | '2' {
  return platformName === 'android' ? '1' : '2';
}
