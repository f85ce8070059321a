// The requests that ScheduleService and AttendanceService both offer, built once.
import { pathWith, returned, webService, type Result } from '../session/webService';
import type { DayMarkReply, DayMarkRequest, DesignationsReply, DesignationUsersReply } from './records';

export function allDesignations(log?: string): Promise<Result<DesignationsReply>> {
  return returned(webService.getJson<DesignationsReply>('all_Designation/', 'captured'), log);
}

export function designationUsers(designation: string | number): Promise<Result<DesignationUsersReply>> {
  return returned(webService.getJson<DesignationUsersReply>(pathWith('designation_users/', designation), 'captured'));
}

export function updateSchedule(mark: DayMarkRequest): Promise<Result<DayMarkReply>> {
  return returned(webService.postJson<DayMarkReply>('update_schedule/', mark, 'captured'));
}
