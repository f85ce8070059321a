// What a calendar day means: its colour, its label, its hours and the attendance it counts as.

export const OFF = 'Off';

/** The seed's shifts, all of 8 hours, as the work schedule counts every marked day. */
export const SHIFTS = { day: 'Day 7a-3p', evening: 'Evening 3p-11p', night: 'Night 11p-7a' } as const;

/** What a day marked worked counts, whatever its shift: the work schedule screen counts its ticks so. */
export const HOURS_PER_WORKED_DAY = 8;

export const LEAVE_NAMES: Record<string, string> = { '0': 'Vacation', '1': 'FMLA', '2': 'Bereavement' };

/** What each day colour means. */
export const DAY_COLOURS = {
  leave: '#d7bde2',
  sick: '#f5b7b1',
  worked: '#a9dfbf',
  off: '#e5e7e9',
  scheduled: '#d6eaf8',
} as const;

export const ATTENDANCE_COLOURS: Record<string, string> = {
  Present: '#a9dfbf',
  Tardy: '#f9e79f',
  Unexcused: '#f1948a',
  Excused: '#aed6f1',
  Sick: '#f5b7b1',
  Leave: '#d7bde2',
  Off: '#e5e7e9',
  Scheduled: '#ffffff',
};

export interface DayState {
  day: number;
  shift_name: string;
  attended: boolean;
  sick: boolean;
  leave_type: string | null;
  attendance_type: string | null;
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

export function isOff(day: Pick<DayState, 'shift_name'>): boolean {
  return day.shift_name === OFF;
}

/** Leave first, then sick, then worked, then off; a shift not yet worked is "scheduled". */
export function dayColour(day: Pick<DayState, 'shift_name' | 'attended' | 'sick' | 'leave_type'>): string {
  if (day.leave_type !== null && day.leave_type !== undefined && day.leave_type !== '') return DAY_COLOURS.leave;
  if (day.sick) return DAY_COLOURS.sick;
  if (day.attended) return DAY_COLOURS.worked;
  if (isOff(day)) return DAY_COLOURS.off;
  return DAY_COLOURS.scheduled;
}

/** The shift name, with the leave or sickness that replaces it, so that the meaning is in the text too. */
export function shiftLabel(day: Pick<DayState, 'shift_name' | 'sick' | 'leave_type'>): string {
  const leave = day.leave_type ? LEAVE_NAMES[day.leave_type] ?? 'Leave' : null;
  if (leave) return `${leave} (${day.shift_name})`;
  if (day.sick) return `Sick (${day.shift_name})`;
  return day.shift_name;
}

/** A day the work schedule shows ticked. */
export function isWorked(d: Pick<DayState, 'attended'>): boolean {
  return d.attended;
}

/**
 * The month's "Total Hours", the same in every reply that carries it: 8 for each day marked worked. Shifts still
 * ahead count nothing yet, so the leave and sick leave calendars agree with the work schedule's ticks.
 */
export function workHours(days: readonly Pick<DayState, 'attended'>[]): number {
  return HOURS_PER_WORKED_DAY * days.filter(isWorked).length;
}

/** The attendance type a day shows, and which count it goes into. */
export function attendanceOf(day: DayState): { att_type: string; counts: 'trdy' | 'unex' | 'excused' | 'present' | null; colour: string } {
  if (day.leave_type) return { att_type: LEAVE_NAMES[day.leave_type] ?? 'Leave', counts: 'excused', colour: ATTENDANCE_COLOURS.Leave };
  if (day.sick) return { att_type: 'Sick', counts: 'excused', colour: ATTENDANCE_COLOURS.Sick };
  switch (day.attendance_type) {
    case 'Present':
      return { att_type: 'Present', counts: 'present', colour: ATTENDANCE_COLOURS.Present };
    case 'Tardy':
      return { att_type: 'Tardy', counts: 'trdy', colour: ATTENDANCE_COLOURS.Tardy };
    case 'Unexcused':
      return { att_type: 'Unexcused', counts: 'unex', colour: ATTENDANCE_COLOURS.Unexcused };
    case 'Excused':
      return { att_type: 'Excused', counts: 'excused', colour: ATTENDANCE_COLOURS.Excused };
  }
  if (isOff(day)) return { att_type: 'Off', counts: null, colour: ATTENDANCE_COLOURS.Off };
  return { att_type: 'Scheduled', counts: null, colour: ATTENDANCE_COLOURS.Scheduled };
}
