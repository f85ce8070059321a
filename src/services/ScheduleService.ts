import { returned, webService, type Result } from '../session/webService';
import type { DayMarkReply, DayMarkRequest, DesignationsReply, DesignationUsersReply, ScheduleQuery, ScheduleSearchReply, SickLeaveReply } from './records';
import { allDesignations, designationUsers, updateSchedule } from './workforceRequests';

/** The work schedule and sick leave calendars. Captured token; failures come back as the failure value. */
export class ScheduleService {
  static allDesignations(): Promise<Result<DesignationsReply>> {
    return allDesignations();
  }

  static get_users(designation: string | number): Promise<Result<DesignationUsersReply>> {
    return designationUsers(designation);
  }

  static user_schedule_search(query: ScheduleQuery): Promise<Result<ScheduleSearchReply>> {
    return returned(webService.postJson<ScheduleSearchReply>('work_schedules_search/', query, 'captured'));
  }

  static update_schedule(mark: DayMarkRequest): Promise<Result<DayMarkReply>> {
    return updateSchedule(mark);
  }

  static sick_leaves(query: ScheduleQuery): Promise<Result<SickLeaveReply>> {
    return returned(webService.postJson<SickLeaveReply>('sick_leaves/', query, 'captured'));
  }

  static add_sickLeave(mark: DayMarkRequest): Promise<Result<DayMarkReply>> {
    return returned(webService.postJson<DayMarkReply>('add_sickLeave/', mark, 'captured'));
  }
}
