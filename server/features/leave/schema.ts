/*
 * Defines where leave applications and the decisions on them are stored. The application row
 * carries the current status and comment, which the calendar and the pending list read; the
 * decision row adds who decided and when. Since the unique index covers only statuses '0' and '1',
 * a denied day can be applied for again with a new row.
 */
import type { DB } from '../../core/db';

// One application per requested day; a decision is kept in its own table, so the history of a day survives.
const LEAVE_SCHEMA = `
CREATE TABLE IF NOT EXISTS leave_applications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  schedule_id INTEGER NOT NULL,
  year INTEGER NOT NULL,
  month INTEGER NOT NULL CHECK (month BETWEEN 1 AND 12),
  day INTEGER NOT NULL CHECK (day BETWEEN 1 AND 31),
  leavetype TEXT NOT NULL CHECK (leavetype IN ('0', '1', '2')),
  reason TEXT NOT NULL DEFAULT '',
  -- '0' pending, '1' approved, '2' denied, '3' resubmit
  status TEXT NOT NULL DEFAULT '0' CHECK (status IN ('0', '1', '2', '3')),
  a_comment TEXT NOT NULL DEFAULT '',
  applied_at INTEGER NOT NULL DEFAULT (unixepoch())
);
-- a day holds at most one live (pending or approved) application, whatever the timing of two requests
CREATE UNIQUE INDEX IF NOT EXISTS leave_applications_live_day
  ON leave_applications(user_id, year, month, day) WHERE status IN ('0', '1');
CREATE INDEX IF NOT EXISTS leave_applications_pending ON leave_applications(leavetype, status);
CREATE TABLE IF NOT EXISTS leave_decisions (
  id INTEGER PRIMARY KEY,
  application_id INTEGER NOT NULL REFERENCES leave_applications(id) ON DELETE CASCADE,
  manager_id INTEGER NOT NULL REFERENCES users(id),
  status TEXT NOT NULL CHECK (status IN ('1', '2', '3')),
  a_comment TEXT NOT NULL DEFAULT '',
  decided_at INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX IF NOT EXISTS leave_decisions_by_application ON leave_decisions(application_id);
`;

/**
 * Can run on every start, as existing tables and indexes are skipped. For the same reason, an
 * edited column or CHECK does not reach a table that already exists.
 */
export function migrateLeave(db: DB): void {
  db.exec(LEAVE_SCHEMA);
}
