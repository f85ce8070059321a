import type { DB } from '../../core/db';

// The installations a user is signed in on, by push token or instance id; sign-in records one, sign-out forgets it.
const ACCOUNT_SCHEMA = `
CREATE TABLE IF NOT EXISTS device_registrations (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token TEXT,
  instance_id TEXT,
  device_type TEXT,
  registered_at INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX IF NOT EXISTS device_registrations_by_user ON device_registrations(user_id);
`;

export function migrateAccount(db: DB): void {
  db.exec(ACCOUNT_SCHEMA);
}
