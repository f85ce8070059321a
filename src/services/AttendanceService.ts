import { returned, webService, type Result } from '../session/webService';
import type { AttendanceQuery, AttendanceReply, DayMarkReply, DayMarkRequest, DesignationsReply, DesignationUsersReply } from './records';
import { allDesignations, designationUsers, updateSchedule } from './workforceRequests';

/** The attendance summary. Captured token; failures come back as the failure value. */
export class AttendanceService {
  static allDesignations(): Promise<Result<DesignationsReply>> {
    return allDesignations('AttendanceService.allDesignations failed');
  }

  static get_users(designation: string | number): Promise<Result<DesignationUsersReply>> {
    return designationUsers(designation);
  }

  static user_attendace_search(query: AttendanceQuery): Promise<Result<AttendanceReply>> {
    return returned(webService.postJson<AttendanceReply>('user_attendace/', query, 'captured'), 'AttendanceService.user_attendace_search failed');
  }

  static update_schedule(mark: DayMarkRequest): Promise<Result<DayMarkReply>> {
    return updateSchedule(mark);
  }
}
