import type { RouteModule } from '../context';
import type { DB } from '../db';
import { refuse } from '../http';

export const PAGE_SIZE = 10;

const BAD_PAGE = 'The page number must be a whole number from 1 up.';
const NOT_YOURS = 'That notification is not in your inbox. Reload the page and try again.';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

interface NotificationRow {
  id: number;
  sender: string;
  status: '0' | '1';
  sent_at: number;
  message: string;
}

/** A positive whole number written in decimal, as a path segment carries it; null otherwise. */
function positiveNumber(segment: string): number | null {
  if (!/^[1-9][0-9]{0,8}$/.test(segment)) return null;
  return Number(segment);
}

/** "12 May 2026, 09:40" (UTC): the app shows the date as sent. */
export function displayDate(seconds: number): string {
  const d = new Date(seconds * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}, ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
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

export const notificationRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;
  // Prepared on first use: a server started with another schema list has no notifications table.
  const lazy = (sql: string) => {
    let statement: ReturnType<DB['prepare']> | undefined;
    return () => (statement ??= db.prepare(sql));
  };
  // One row more than a page tells whether a further page exists.
  const pageRows = lazy(
    'SELECT id, sender, status, sent_at, message FROM notifications WHERE user_id = ? ORDER BY sent_at DESC, id DESC LIMIT ? OFFSET ?',
  );
  const ownRow = lazy('SELECT status FROM notifications WHERE id = ? AND user_id = ?');
  const setStatus = lazy('UPDATE notifications SET status = ?, updated_at = unixepoch() WHERE id = ? AND user_id = ?');

  api.get<{ Params: { page: string } }>('/get_notification/:page', async (req, reply) => {
    const claims = await ctx.requireUser(req, reply);
    if (!claims) return reply;
    const page = positiveNumber(req.params.page);
    if (page === null) return refuse(reply, BAD_PAGE, 400);
    const rows = pageRows().all(Number(claims.sub), PAGE_SIZE + 1, (page - 1) * PAGE_SIZE) as NotificationRow[];
    return {
      status: 1,
      msg: '',
      notifications: rows.slice(0, PAGE_SIZE).map((r) => ({
        id: String(r.id),
        from: r.sender,
        status: r.status,
        updated_at: displayDate(r.sent_at),
        message: r.message,
      })),
      loadmore: rows.length > PAGE_SIZE ? 1 : 0,
    };
  });

  // The state the app showed decides: a tap on what it showed as unread marks it read, and the reverse.
  // A state the app could not have shown falls back to the stored one, so a tap still toggles.
  api.get<{ Params: { id: string; status: string } }>('/change_notification_status/:id/:status', async (req, reply) => {
    const claims = await ctx.requireUser(req, reply);
    if (!claims) return reply;
    const userId = Number(claims.sub);
    const id = positiveNumber(req.params.id);
    const row = id === null ? undefined : (ownRow().get(id, userId) as { status: '0' | '1' } | undefined);
    if (id === null || row === undefined) return refuse(reply, NOT_YOURS, 404);
    const shown = req.params.status === '0' || req.params.status === '1' ? req.params.status : row.status;
    const notistatus = shown === '0' ? '1' : '0';
    setStatus().run(notistatus, id, userId);
    return { status: 1, msg: notistatus === '1' ? 'Marked as read.' : 'Marked as unread.', notistatus };
  });
};
