import { ref, shallowRef, triggerRef } from 'vue';
import type { CalendarDay, DayMarkReply, DayMarkRequest, ScheduleQuery, ScheduleSearchReply } from '../../services/records';
import { classify, failureMessage, isFailure, messageOf, successMessage, type Reply, type Result } from '../../session/webService';
import { useScreenHelpers } from '../../session/screenHelpers';
import { showToast } from '../../platform/toast';
import { daysOf } from './calendarDays';
import type { CalendarSelection } from './useCalendarSelection';

export interface MarkedMonthOptions<R extends ScheduleSearchReply> {
  search(query: ScheduleQuery): Promise<Result<R>>;
  mark(request: DayMarkRequest): Promise<Result<DayMarkReply>>;
  /** The month's hours after a search. */
  totalOf(reply: Reply<R>, days: CalendarDay[]): number | string;
  /** The hours shown (and sent) right after a tick; absent, the total stays as it is until the next search. */
  totalAfterMark?(days: CalendarDay[]): number;
}

/** A month calendar searched whole and marked day by day, as the work schedule and sick leave screens share it. */
export function useMarkedMonth<R extends ScheduleSearchReply>(options: MarkedMonthOptions<R>) {
  const helpers = useScreenHelpers();
  let selection: CalendarSelection<ScheduleQuery> | undefined;

  // The days are replaced whole by each search; a mark changes one day in place and re-renders.
  const calender = shallowRef<CalendarDay[]>([]);
  const schedule_id = ref<number | string>(0);
  const totalhr = ref<number | string>(0);

  async function get_schedule(): Promise<void> {
    helpers.startprogress();
    try {
      if (!selection || !(await selection.validate())) return;
      const reply = await options.search(selection.query());
      const problem = failureMessage(reply);
      if (problem !== undefined || isFailure(reply)) {
        void showToast(problem ?? messageOf(reply));
        return;
      }
      calender.value = daysOf(reply.calender);
      schedule_id.value = reply.schedule_id ?? 0;
      totalhr.value = options.totalOf(reply, calender.value);
    } finally {
      helpers.endprogress();
    }
  }

  /** Sends the day's new state at once; the fresh search that follows a success shows the service's marks. */
  async function markDay(position: number, checked: boolean): Promise<void> {
    const day = calender.value[position - 1];
    if (day) {
      day.box_checke = checked;
      triggerRef(calender);
    }
    if (options.totalAfterMark) totalhr.value = options.totalAfterMark(calender.value);
    helpers.startprogress();
    try {
      const reply = await options.mark({ schedule_id: schedule_id.value, day: position, prasent: checked ? '1' : '0', total_hr: totalhr.value });
      if (!isFailure(reply) && classify(reply) === 'success') {
        void get_schedule();
        const msg = successMessage(reply);
        if (msg !== undefined) void showToast(msg);
      } else {
        void showToast(messageOf(reply));
      }
    } finally {
      helpers.endprogress();
    }
  }

  return {
    calender,
    schedule_id,
    totalhr,
    get_schedule,
    markDay,
    /** The selection is made after this, since it starts the first search. */
    useSelection(s: CalendarSelection<ScheduleQuery>) {
      selection = s;
    },
  };
}
