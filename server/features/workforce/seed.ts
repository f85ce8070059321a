// Schedules for every employee: last year, this year and the next, a schedule per month, with attendance already
// recorded for the days that have passed, a few sick days, and one block of approved vacation last summer.
import type { DB, SeededDepartment, SeededUser } from '../../core/db';
import { OFF, SHIFTS, daysInMonth, type DayState } from './calendar';
import { monthWriter } from './store';

/** A small deterministic generator, so that every fresh data directory holds the same year. */
function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Rotation {
  /** the shifts worked, taking turns every two weeks when there are several */
  shifts: string[];
  /** weekdays worked (0 Sunday) */
  weekdays: number[];
}

// Everyone works five 8-hour shifts a week, on weekdays that differ from person to person.
function rotationFor(user: SeededUser, index: number, designationIndex: number): Rotation {
  const { day, evening, night } = SHIFTS;
  switch (designationIndex) {
    case 3:
      return { shifts: index % 2 ? [evening] : [day], weekdays: [1, 2, 3, 4, 5] };
    case 4:
      return { shifts: [day, evening], weekdays: [0, 1, 2, 3, 6].map((d) => (d + index) % 7) };
    default:
      return {
        shifts: user.pro_user_type === '1' ? [day] : index % 3 === 1 ? [night] : [day, evening, night],
        weekdays: [0, 1, 2, 3, 4].map((d) => (d + index) % 7),
      };
  }
}

export function seedWorkforce(db: DB, dept: SeededDepartment, now = new Date()): void {
  const addMonth = monthWriter(db);
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  const thisYear = now.getFullYear();
  const employees = [dept.manager, ...dept.staff];

  employees.forEach((user, index) => {
    const random = generator(7919 * (user.id + 1));
    const designationIndex = Math.max(0, dept.designations.findIndex((d) => d.id === user.designation_id));
    const rotation = rotationFor(user, index, designationIndex);
    // Next year too: rosters are published ahead, and leave is applied for ahead.
    for (const year of [thisYear - 1, thisYear, thisYear + 1]) {
      for (let month = 1; month <= 12; month++) {
        const days: DayState[] = [];
        const n = daysInMonth(year, month);
        for (let day = 1; day <= n; day++) {
          const date = Date.UTC(year, month - 1, day);
          const weekday = new Date(date).getUTCDay();
          const fortnight = Math.floor(date / (14 * 86400000));
          const working = rotation.weekdays.includes(weekday);
          const shift = working ? rotation.shifts[fortnight % rotation.shifts.length] : OFF;
          let attended = false;
          let sick = false;
          let type: string | null = null;
          let leave: string | null = null;
          const r = random();
          if (working && year === thisYear - 1 && month === 7 && day >= 14 && day <= 25) leave = '0';
          else if (working && index % 5 === 2 && year === thisYear - 1 && month === 3 && day >= 10 && day <= 12) leave = '2';
          else if (working && date < today) {
            if (r < 0.03) {
              sick = true;
              type = 'Excused';
            } else if (r < 0.05) type = 'Excused';
            else if (r < 0.07) type = 'Unexcused';
            else if (r < 0.13) type = 'Tardy';
            else type = 'Present';
            attended = type === 'Present' || type === 'Tardy';
          }
          days.push({ day, shift_name: shift, attended, sick, attendance_type: type, leave_type: leave });
        }
        addMonth(user.id, year, month, days);
      }
    }
  });
}
