// "Add to calendar": the month on show as an iCalendar file, handed to the share sheet or downloaded.
import { computed, type ComputedRef } from 'vue';
import type { CalendarDay, ScheduleQuery } from '../../services/records';
import { platform } from '../../platform';
import { showToast } from '../../platform/toast';
import { describeError } from '../../platform/store';
import { singleFlight, type SingleFlight } from '../../session/singleFlight';
import type { CalendarSelection } from '../calendar/useCalendarSelection';
import { textOf } from '../../services/wireValues';
import { shiftEvents, shiftFileName } from './shiftEvents';

export interface MonthOnShow {
  calender: readonly CalendarDay[];
  schedule_id: number | string;
}

export interface ShiftExport {
  /** A month is on show and the pickers still name it. */
  available: ComputedRef<boolean>;
  exportMonth: SingleFlight<[], void>;
}

export function useShiftExport(selection: CalendarSelection<ScheduleQuery>, month: () => MonthOnShow): ShiftExport {
  const available = computed(() => selection.onShow.value !== null && !selection.locked.value);

  const exportMonth = singleFlight(async (): Promise<void> => {
    const query = selection.onShow.value;
    if (query === null || selection.locked.value) return;
    const now = Date.now();
    // Everything is read now, before the writer loads, so a picker changed meanwhile changes nothing.
    const year = Number(query.schedule_year);
    const monthNumber = Number(query.schedule_month);
    const { calender, schedule_id } = month();
    // A manager exports someone else's month: the file and each event say whose.
    const listed = selection.manager ? selection.users.value.find((u) => String(u.id) === String(query.schedule_user)) : undefined;
    const person = listed ? textOf(listed.name) : undefined;
    const events = shiftEvents({ schedule_id, userid: query.schedule_user, year, month: monthNumber, calender }, person);
    if (!events.some((e) => e.kind !== 'none')) {
      void showToast('There are no shifts in this month to add.');
      return;
    }
    const name = shiftFileName(year, monthNumber, person);
    const title = ['Work Schedule', selection.heading.value].filter(Boolean).join(', ');
    try {
      const { shiftCalendar, CALENDAR_MIME } = await import('./shiftCalendar');
      await platform.files.share({ name, text: shiftCalendar(events, title, now), mime: CALENDAR_MIME });
    } catch (err) {
      console.warn('Add to calendar failed:', describeError(err));
      void showToast('Technical issue');
    }
  });

  return { available, exportMonth };
}
