import { withKey } from '../session/actionKey';
import { pathWith, returned, webService, type ReplyEnvelope, type Result } from '../session/webService';
import type {
  LeaveApplication, LeaveApplicationForm, LeaveCalendarReply, LeaveSearchForm, LeaveYearsReply, PendingLeavesReply,
} from './records';

/** The leave operations: captured token, failures returned. */
export class LeaveService {
  static getYears(): Promise<Result<LeaveYearsReply>> {
    return returned(webService.getJson<LeaveYearsReply>('all_getYears/', 'captured'), 'LeaveService.getYears');
  }

  static schedule_search(form: LeaveSearchForm): Promise<Result<LeaveCalendarReply>> {
    return returned(webService.postJson<LeaveCalendarReply>('schedule_search/', form, 'captured'));
  }

  /** With the key of the user's action, sent as `idempotency_key`. */
  static apply_vacations(application: LeaveApplicationForm, idempotency_key?: string): Promise<Result<ReplyEnvelope>> {
    return returned(webService.postJson<ReplyEnvelope>('apply_vacations/', withKey(application, idempotency_key), 'captured'));
  }

  static get_pending_leaves(leavetype: string): Promise<Result<PendingLeavesReply>> {
    return returned(webService.getJson<PendingLeavesReply>(pathWith('pending_leaves/', leavetype), 'captured'));
  }

  static reply_leave(record: LeaveApplication): Promise<Result<ReplyEnvelope>> {
    return returned(webService.postJson<ReplyEnvelope>('reply_leave/', record, 'captured'));
  }
}
