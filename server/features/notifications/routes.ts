import type { RouteModule } from '../../core/context';
import { refuse } from '../../core/http';
import { inboxPage, notificationStatus, setNotificationStatus } from './store';

const BAD_PAGE = 'The page number must be a whole number from 1 up.';
const NOT_YOURS = 'That notification is not in your inbox. Reload the page and try again.';

/** A positive whole number written in decimal, as a path segment carries it; null otherwise. */
function positiveNumber(segment: string): number | null {
  if (!/^[1-9][0-9]{0,8}$/.test(segment)) return null;
  return Number(segment);
}

export const notificationRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;

  api.get<{ Params: { page: string } }>('/get_notification/:page', async (req, reply) => {
    const claims = await ctx.requireUser(req, reply);
    if (!claims) return reply;
    const page = positiveNumber(req.params.page);
    if (page === null) return refuse(reply, BAD_PAGE, 400);
    return { status: 1, msg: '', ...inboxPage(db, Number(claims.sub), page) };
  });

  // The state the app showed decides: a tap on what it showed as unread marks it read, and the reverse.
  // A state the app could not have shown falls back to the stored one, so a tap still toggles.
  api.get<{ Params: { id: string; status: string } }>('/change_notification_status/:id/:status', async (req, reply) => {
    const claims = await ctx.requireUser(req, reply);
    if (!claims) return reply;
    const userId = Number(claims.sub);
    const id = positiveNumber(req.params.id);
    const stored = id === null ? undefined : notificationStatus(db, id, userId);
    if (id === null || stored === undefined) return refuse(reply, NOT_YOURS, 404);
    const shown = req.params.status === '0' || req.params.status === '1' ? req.params.status : stored;
    const notistatus = shown === '0' ? '1' : '0';
    setNotificationStatus(db, id, userId, notistatus);
    return { status: 1, msg: notistatus === '1' ? 'Marked as read.' : 'Marked as unread.', notistatus };
  });
};
