import type { DB } from '../../core/db';

const NOTIFICATION_SCHEMA = `
CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  sender TEXT NOT NULL,
  -- the body, in markup; the app sanitises it before laying it out
  message TEXT NOT NULL,
  -- '0' unread, '1' read
  status TEXT NOT NULL DEFAULT '0' CHECK (status IN ('0', '1')),
  sent_at INTEGER NOT NULL DEFAULT (unixepoch()),
  updated_at INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX IF NOT EXISTS notifications_inbox ON notifications(user_id, sent_at DESC, id DESC);
-- the unread count of a user reads these entries alone
CREATE INDEX IF NOT EXISTS notifications_unread ON notifications(user_id) WHERE status = '0';
`;

export function migrateNotifications(db: DB): void {
  db.exec(NOTIFICATION_SCHEMA);
}
