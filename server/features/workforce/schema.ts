import type { DB } from '../../core/db';

// A schedule per employee and month, a row per day; the leave feature sets leave_type when it approves an application.
const WORKFORCE_SCHEMA = `
CREATE TABLE IF NOT EXISTS schedules (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  year INTEGER NOT NULL,
  month INTEGER NOT NULL CHECK (month BETWEEN 1 AND 12),
  UNIQUE (user_id, year, month)
);
CREATE TABLE IF NOT EXISTS schedule_days (
  schedule_id INTEGER NOT NULL REFERENCES schedules(id) ON DELETE CASCADE,
  day INTEGER NOT NULL CHECK (day BETWEEN 1 AND 31),
  shift_name TEXT NOT NULL,
  attended INTEGER NOT NULL DEFAULT 0 CHECK (attended IN (0, 1)),
  sick INTEGER NOT NULL DEFAULT 0 CHECK (sick IN (0, 1)),
  -- 'Present', 'Tardy', 'Unexcused', 'Excused'; NULL while nothing has been recorded
  attendance_type TEXT,
  -- '0' vacation, '1' FMLA, '2' bereavement, once a leave application is approved
  leave_type TEXT,
  -- JSON of the day before its last mark, so that the opposite mark restores it exactly
  mark_undo TEXT,
  PRIMARY KEY (schedule_id, day)
);
`;

/** Creates the tables, and adds the undo column to a data directory made before it existed. */
export function migrateWorkforce(db: DB): void {
  db.exec(WORKFORCE_SCHEMA);
  const columns = db.prepare('PRAGMA table_info(schedule_days)').all() as { name: string }[];
  if (!columns.some((c) => c.name === 'mark_undo')) db.exec('ALTER TABLE schedule_days ADD COLUMN mark_undo TEXT');
}

