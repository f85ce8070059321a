import type { Statement } from 'better-sqlite3';
import type { DB } from '../../core/db';
import { dateAndTime } from '../../core/dates';

export const PAGE_SIZE = 10;

interface NotificationRow {
  id: number;
  sender: string;
  status: '0' | '1';
  sent_at: number;
  message: string;
}

/** "12 May 2026, 09:40" (UTC): the app shows the date as sent. */
export function displayDate(seconds: number): string {
  const { date, time } = dateAndTime(seconds);
  return `${date}, ${time}`;
}

/** Text made safe to put into a notification, whose body the app renders as markup. */
export function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}

/** Puts a notification in a user's inbox; other features (a leave decision, say) can call this too. */
export function addNotification(
  db: DB,
  userId: number,
  from: string,
  message: string,
  { sentAt = Math.floor(Date.now() / 1000), unread = true }: { sentAt?: number; unread?: boolean } = {},
): number {
  const result = db
    .prepare('INSERT INTO notifications (user_id, sender, message, status, sent_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(userId, from, message, unread ? '0' : '1', sentAt, sentAt);
  return Number(result.lastInsertRowid);
}

/** Whether the database has the inbox: a service started with another schema list may not. */
export function hasInbox(db: DB): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'notifications'").get() !== undefined;
}

// Prepared on first use, then kept per database: the inbox is read often, and a database without it must not
// fail at start-up.
const statements = new WeakMap<DB, Map<string, Statement>>();

function prepared(db: DB, sql: string): Statement {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let statement = cache.get(sql);
  if (!statement) cache.set(sql, (statement = db.prepare(sql)));
  return statement;
}

/** A page (from 1) of the user's inbox, newest first, and whether a further page exists. */
export function inboxPage(db: DB, userId: number, page: number) {
  // one row more than a page tells whether a further page exists
  const rows = prepared(db, 'SELECT id, sender, status, sent_at, message FROM notifications WHERE user_id = ? ORDER BY sent_at DESC, id DESC LIMIT ? OFFSET ?')
    .all(userId, PAGE_SIZE + 1, (page - 1) * PAGE_SIZE) as NotificationRow[];
  return {
    notifications: rows.slice(0, PAGE_SIZE).map((r) => ({
      id: String(r.id),
      from: r.sender,
      status: r.status,
      updated_at: displayDate(r.sent_at),
      message: r.message,
    })),
    loadmore: rows.length > PAGE_SIZE ? 1 : 0,
    // over every page, for the bell: what one page shows says nothing of the others
    unread_total: unreadCount(db, userId),
  };
}

/** How many of the user's notifications are unread. */
export function unreadCount(db: DB, userId: number): number {
  return (prepared(db, "SELECT count(*) AS n FROM notifications WHERE user_id = ? AND status = '0'").get(userId) as { n: number }).n;
}

/** The read state of one of the user's notifications; undefined when it is not theirs. */
export function notificationStatus(db: DB, id: number, userId: number): '0' | '1' | undefined {
  const row = prepared(db, 'SELECT status FROM notifications WHERE id = ? AND user_id = ?').get(id, userId) as { status: '0' | '1' } | undefined;
  return row?.status;
}

export function setNotificationStatus(db: DB, id: number, userId: number, status: '0' | '1'): void {
  prepared(db, 'UPDATE notifications SET status = ?, updated_at = unixepoch() WHERE id = ? AND user_id = ?').run(status, id, userId);
}
