// Every date the service writes into a reply or a message, in English and in UTC, so a day reads the same wherever
// the service runs.

export const MONTH_NAMES = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
];

const two = (n: number) => String(n).padStart(2, '0');
const shortMonth = (monthIndex: number) => MONTH_NAMES[monthIndex].slice(0, 3);

// One formatter for every label: building one per call made a month's search CPU-bound.
const WEEKDAY = new Intl.DateTimeFormat('en-US', { weekday: 'short', timeZone: 'UTC' });

/** "March 2030"; month counts from 1. */
export function monthTitle(year: number, month: number): string {
  return `${MONTH_NAMES[month - 1]} ${year}`;
}

/** "3 March 2030" */
export function dayTitle(year: number, month: number, day: number): string {
  return `${day} ${monthTitle(year, month)}`;
}

/** "Mon, Mar 3" */
export function dayLabel(year: number, month: number, day: number): string {
  const weekday = WEEKDAY.format(Date.UTC(year, month - 1, day));
  return `${weekday}, ${shortMonth(month - 1)} ${day}`;
}

/** "12 May 2026" and "09:40" of a moment in seconds since 1970. */
export function dateAndTime(seconds: number): { date: string; time: string } {
  const d = new Date(seconds * 1000);
  return {
    date: `${d.getUTCDate()} ${shortMonth(d.getUTCMonth())} ${d.getUTCFullYear()}`,
    time: `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`,
  };
}
