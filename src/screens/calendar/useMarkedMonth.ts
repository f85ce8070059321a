import { ref, shallowRef, triggerRef } from 'vue';
import type { CalendarDay, DayMarkReply, DayMarkRequest, ScheduleQuery, ScheduleSearchReply } from '../../services/records';
import { failureMessage, isFailure, messageOf, type Reply, type Result } from '../../session/webService';
import { settleChange, useScreenHelpers } from '../../session/screenHelpers';
import { showToast } from '../../platform/toast';
import { singleFlightBy } from '../../session/singleFlight';
import { daysOf } from './calendarDays';
import type { CalendarSelection } from './useCalendarSelection';
import type { LoadOutcome } from '../../components/useLoad';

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

  /** Searches the selection, or (a reload) the query on show; only the latest search's reply is shown. */
  async function searchFor(s: CalendarSelection<ScheduleQuery>, query?: ScheduleQuery): Promise<LoadOutcome> {
    const search = s.begin(query);
    const reply = await options.search(search.query);
    if (!s.isLatest(search)) return 'skipped';
    const problem = failureMessage(reply);
    if (problem !== undefined || isFailure(reply)) {
      void showToast(problem ?? messageOf(reply));
      return false;
    }
    calender.value = daysOf(reply.calender);
    schedule_id.value = reply.schedule_id ?? 0;
    totalhr.value = options.totalOf(reply, calender.value);
    s.show(search, reply.user_details?.first_name);
    return true;
  }

  async function get_schedule(): Promise<LoadOutcome> {
    helpers.startprogress();
    try {
      if (!selection || !(await selection.validate())) return 'skipped';
      return await searchFor(selection);
    } finally {
      helpers.endprogress();
    }
  }

  // After a mark: the calendar on show again, whatever the pickers have been changed to meanwhile.
  async function reload(): Promise<void> {
    const shownQuery = selection?.onShow.value;
    if (!selection || !shownQuery) return;
    helpers.startprogress();
    try {
      await searchFor(selection, shownQuery);
    } finally {
      helpers.endprogress();
    }
  }

  /**
   * Sends the day's new state at once; the fresh search that follows a success shows the service's marks.
   * A refused or failed mark puts the day (box and colour) and the total back as they were, with the message.
   * One request per day at a time: a tap on a day whose mark is still open is ignored, and so is a tap on a
   * calendar that the pickers no longer name (it belongs to the previous search).
   */
  const markDay = singleFlightBy(async (position: number, checked: boolean): Promise<void> => {
    if (!selection || selection.locked.value) return;
    const days = calender.value;
    const day = days[position - 1];
    const before = day ? { box_checke: day.box_checke, box_color: day.box_color } : undefined;
    const totalBefore = totalhr.value;
    if (day) {
      day.box_checke = checked;
      triggerRef(calender);
    }
    if (options.totalAfterMark) totalhr.value = options.totalAfterMark(calender.value);
    helpers.startprogress();
    try {
      const reply = await options.mark({ schedule_id: schedule_id.value, day: position, prasent: checked ? '1' : '0', total_hr: totalhr.value });
      if (settleChange(reply, reload)) return;
      // Only the list this mark changed; a search that replaced it meanwhile already shows the service's state.
      if (day && before && calender.value === days) {
        Object.assign(day, before);
        triggerRef(calender);
        totalhr.value = options.totalAfterMark ? options.totalAfterMark(days) : totalBefore;
      }
    } finally {
      helpers.endprogress();
    }
  });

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
