import type { FastifyPluginAsync } from 'fastify';
import { refuse } from '../../core/http';
import { WHOLE, params, rule } from '../../core/schema';
import { inboxPage, notificationStatus, setNotificationStatus } from './store';

const NOT_YOURS = 'That notification is not in your inbox. Reload the page and try again.';

const PAGE = params<{ page: string }>(rule('page', WHOLE, 400, 'The page number must be a whole number from 1 up.'));
// the status the app showed is read leniently below, so only the id is checked here
const STATUS_CHANGE = params<{ id: string; status: string }>(rule('id', WHOLE, 404, NOT_YOURS));

export const notificationRoutes: FastifyPluginAsync = async (api) => {
  const { db } = api;

  api.get<{ Params: { page: string } }>('/get_notification/:page', {
    schema: { params: PAGE.schema }, config: { refusals: PAGE.refusals },
  }, async (req) => ({ status: 1, msg: '', ...inboxPage(db, Number(req.user.sub), Number(req.params.page)) }));

  // The state the app showed decides: a tap on what it showed as unread marks it read, and the reverse.
  // A state the app could not have shown falls back to the stored one, so a tap still toggles.
  api.get<{ Params: { id: string; status: string } }>('/change_notification_status/:id/:status', {
    schema: { params: STATUS_CHANGE.schema }, config: { refusals: STATUS_CHANGE.refusals },
  }, async (req, reply) => {
    const userId = Number(req.user.sub);
    const id = Number(req.params.id);
    const stored = notificationStatus(db, id, userId);
    if (stored === undefined) return refuse(reply, NOT_YOURS, 404);
    const shown = req.params.status === '0' || req.params.status === '1' ? req.params.status : stored;
    const notistatus = shown === '0' ? '1' : '0';
    setNotificationStatus(db, id, userId, notistatus);
    return { status: 1, msg: notistatus === '1' ? 'Marked as read.' : 'Marked as unread.', notistatus };
  });
};
