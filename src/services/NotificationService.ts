import { classify, pathWith, returned, webService, type Reply, type Result } from '../session/webService';
import { isUnread, recordsOf, unreadTotalOf } from './wireValues';
import type { InboxNotification, NotificationPageReply, NotificationStatusReply } from './records';

export class NotificationService {
  /** One page of the signed-in user's inbox, counted from 1. */
  static get_notifications(page: number): Promise<Result<NotificationPageReply>> {
    return returned(webService.getJson<NotificationPageReply>(pathWith('get_notification/', page), 'captured'));
  }

  /** A tap on an entry: its id and the read state it showed; the service answers with the new state. */
  static change_status(id: string | number, status: string | number): Promise<Result<NotificationStatusReply>> {
    return returned(webService.getJson<NotificationStatusReply>(pathWith('change_notification_status/', id, status), 'captured'));
  }

  /**
   * The user's unread notifications: the first page's `unread_total` (over every page) when the service sends one,
   * otherwise the unread entries of that page; 0 when it could not be had, so nothing is claimed.
   */
  static async unread_count(): Promise<number> {
    try {
      const result = await NotificationService.get_notifications(1);
      if (classify(result) !== 'success') return 0;
      const reply = result as Reply<NotificationPageReply>;
      return unreadTotalOf(reply.unread_total) ?? recordsOf<InboxNotification>(reply.notifications, 'notifications').filter(isUnread).length;
    } catch {
      return 0;
    }
  }
}
