import { ref, shallowRef, triggerRef } from 'vue';
import type { CalendarDay, DayMarkReply, DayMarkRequest, ScheduleQuery, ScheduleSearchReply } from '../../services/records';
import type { Reply, Result } from '../../session/webService';
import { ScheduleService } from '../../services/ScheduleService';
import { useActionBy } from '../../composables/useAction';
import { daysOf } from './calendarDays';
import { useCalendarSelection } from './useCalendarSelection';

export interface MarkedMonthOptions<R extends ScheduleSearchReply> {
  search(query: ScheduleQuery): Promise<Result<R>>;
  mark(request: DayMarkRequest): Promise<Result<DayMarkReply>>;
  /** The month's hours after a search. */
  totalOf(reply: Reply<R>, days: CalendarDay[]): number | string;
  /** The hours shown (and sent) right after a tick; absent, the total stays as it is until the next search. */
  totalAfterMark?(days: CalendarDay[]): number;
}

/**
 * A month calendar searched whole and marked day by day, as the work schedule and sick leave screens share it:
 * the selection that names the month, the month on show and its marks.
 */
export function useMarkedMonth<R extends ScheduleSearchReply>(options: MarkedMonthOptions<R>) {
  // The days are replaced whole by each search; a mark changes one day in place and re-renders.
  const calender = shallowRef<CalendarDay[]>([]);
  const schedule_id = ref<number | string>(0);
  const totalhr = ref<number | string>(0);

  const selection = useCalendarSelection('schedule', ScheduleService, {
    send: options.search,
    show(reply: Reply<R>) {
      calender.value = daysOf(reply.calender);
      schedule_id.value = reply.schedule_id ?? 0;
      totalhr.value = options.totalOf(reply, calender.value);
    },
  });

  // Two-branch: a success, or else the reply's msg whatever its status. After a success the calendar on show is
  // searched again, whatever the pickers have been changed to meanwhile.
  const sendMark = useActionBy((_position: number, request: DayMarkRequest) => options.mark(request), {
    reload: selection.reload,
    twoBranch: true,
    confirm: markFound,
  });

  /**
   * After a mark whose reply was lost: the month read again shows the day as the service has it, whichever that
   * is; the mark counts as done when the day is as it was asked to be. Not read again, the day is put back.
   */
  async function markFound(position: number, request: DayMarkRequest): Promise<boolean> {
    const shown = calender.value;
    await selection.reload();
    if (calender.value === shown || String(schedule_id.value) !== String(request.schedule_id)) return false;
    return calender.value[position - 1]?.box_checke === (request.prasent === '1');
  }

  /**
   * Sends the day's new state at once; the fresh search that follows a success shows the service's marks.
   * A refused mark puts the day (box and colour) and the total back as they were, with the message; a failed one
   * shows the month as the service has it, or puts the day back when the month cannot be read.
   * One request per day at a time: a tap on a day whose mark is still open is ignored, and so is a tap on a
   * calendar that the pickers no longer name (it belongs to the previous search).
   */
  async function markDay(position: number, checked: boolean): Promise<void> {
    if (sendMark.isBusy(position) || selection.locked.value) return;
    const days = calender.value;
    const day = days[position - 1];
    const before = day ? { box_checke: day.box_checke, box_color: day.box_color } : undefined;
    const totalBefore = totalhr.value;
    if (day) {
      day.box_checke = checked;
      triggerRef(calender);
    }
    if (options.totalAfterMark) totalhr.value = options.totalAfterMark(calender.value);
    const outcome = await sendMark(position, { schedule_id: schedule_id.value, day: position, prasent: checked ? '1' : '0', total_hr: totalhr.value });
    if (outcome?.kind === 'done') return;
    // Only the list this mark changed; a search that replaced it meanwhile already shows the service's state.
    if (day && before && calender.value === days) {
      Object.assign(day, before);
      triggerRef(calender);
      totalhr.value = options.totalAfterMark ? options.totalAfterMark(days) : totalBefore;
    }
  }

  return { selection, calender, schedule_id, totalhr, markDay };
}
