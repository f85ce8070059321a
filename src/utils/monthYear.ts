// The month and year pickers' options and presets, as every screen that searches a month or a year shares them.
import { MONTH_NAMES } from './monthNames';

/** One choice of a picker: the value it stands for and the text it shows. */
export interface PickerOption {
  value: string;
  text: string | number;
}

/** On the wire months are 1 to 12; a select holds them as text. */
export const MONTH_OPTIONS: readonly PickerOption[] = MONTH_NAMES.map((name, k) => ({ value: String(k + 1), text: name }));

export function yearOptions(years: readonly (string | number)[]): PickerOption[] {
  return years.map((y) => ({ value: String(y), text: y }));
}

// The phone's own clock for both, so New Year's Eve does not ask for December of the next year.
export const thisMonth = (): number => new Date().getMonth() + 1;
export const thisYear = (): number => new Date().getFullYear();
