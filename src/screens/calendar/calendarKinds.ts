// What sets the work schedule and sick leave calendars apart; the rest of the screen is one.
import type { ScheduleSearchReply, SickLeaveReply } from '../../services/records';
import { ScheduleService } from '../../services/ScheduleService';
import type { MarkedMonthOptions } from './useMarkedMonth';
import { totalHours } from './calendarDays';
import { shownValue } from '../../services/wireValues';

export type CalendarKind = 'schedule' | 'sick';

export interface CalendarKindSettings<R extends ScheduleSearchReply = ScheduleSearchReply> {
  title: string;
  /** Every day carries a box; otherwise only the days the service lets carry a mark. */
  boxOnEveryDay: boolean;
  month: MarkedMonthOptions<R>;
}

interface ReplyOf {
  schedule: ScheduleSearchReply;
  sick: SickLeaveReply;
}

export const CALENDAR_KINDS: { [K in CalendarKind]: CalendarKindSettings<ReplyOf[K]> } = {
  schedule: {
    title: 'Work Schedule',
    boxOnEveryDay: true,
    // 8 hours a marked day, recounted at once on a tick, before the service answers.
    month: {
      search: (query) => ScheduleService.user_schedule_search(query),
      mark: (request) => ScheduleService.update_schedule(request),
      totalOf: (_reply, days) => totalHours(days),
      totalAfterMark: totalHours,
    },
  },
  sick: {
    title: 'Sick Leave',
    boxOnEveryDay: false,
    // The service's own total; a mark sends it and leaves it as it is until the next search.
    month: {
      search: (query) => ScheduleService.sick_leaves(query),
      mark: (request) => ScheduleService.add_sickLeave(request),
      totalOf: (reply) => shownValue(reply.ttlWorkHrs),
    },
  },
};
