import { pathWith, returned, webService, type Result } from '../session/webService';
import type { NotificationPageReply, NotificationStatusReply } from './records';

export class NotificationService {
  /** One page of the signed-in user's inbox, counted from 1. */
  static get_notifications(page: number): Promise<Result<NotificationPageReply>> {
    return returned(webService.getJson<NotificationPageReply>(pathWith('get_notification/', page), 'captured'));
  }

  /** A tap on an entry: its id and the read state it showed; the service answers with the new state. */
  static change_status(id: string | number, status: string | number): Promise<Result<NotificationStatusReply>> {
    return returned(webService.getJson<NotificationStatusReply>(pathWith('change_notification_status/', id, status), 'captured'));
  }
}
