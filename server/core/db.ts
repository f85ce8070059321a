import Database from 'better-sqlite3';
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { makePrivate, privateFile } from './files';
import { seedDepartment, type SeededDepartment } from './seed';

export type DB = Database.Database;
export type { SeededDepartment, SeededFacility, SeededUser } from './seed';

/**
 * A feature's tables. `migrate` runs at every start and must be idempotent (CREATE TABLE IF NOT EXISTS);
 * `seed`, when there is one, runs once per data directory, after the core seed, inside a transaction.
 * `name` keys the seed's record in the database, so it must not change once data exists.
 */
export interface SchemaModule {
  name: string;
  migrate(db: DB): void;
  seed?(db: DB, dept: SeededDepartment): void;
}

const CORE_SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS facilities (
  id INTEGER PRIMARY KEY,
  hospital_name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS location_groups (
  id INTEGER PRIMARY KEY,
  hospital_id INTEGER NOT NULL REFERENCES facilities(id),
  label TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS locations (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES location_groups(id),
  name TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS designations (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL DEFAULT '',
  email TEXT UNIQUE COLLATE NOCASE,
  phone_number TEXT NOT NULL DEFAULT '',
  code TEXT NOT NULL DEFAULT '',
  country TEXT NOT NULL DEFAULT '',
  pro_user_type TEXT NOT NULL CHECK (pro_user_type IN ('1', '2')),
  user_type TEXT NOT NULL,
  designation_id INTEGER REFERENCES designations(id),
  hospital_id INTEGER NOT NULL REFERENCES facilities(id),
  location_id INTEGER REFERENCES locations(id),
  -- raised by every password change or reset: a token carrying an older value is refused
  token_generation INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX IF NOT EXISTS users_by_designation ON users(designation_id);
CREATE TABLE IF NOT EXISTS revoked_tokens (
  jti TEXT PRIMARY KEY,
  expires INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS site_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
-- the first answer that did something, per user and idempotency key, kept a day for the action's retries (doneOnce.ts)
CREATE TABLE IF NOT EXISTS idempotency (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  request_key TEXT NOT NULL,
  -- what the request asked, so a key sent again with other contents is told apart
  fingerprint TEXT NOT NULL,
  http_code INTEGER NOT NULL,
  reply TEXT NOT NULL,
  created INTEGER NOT NULL,
  PRIMARY KEY (user_id, request_key)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS idempotency_by_age ON idempotency(created);
`;

/** The core tables, and the columns added to them since a data directory may have been made. */
function migrateCore(db: DB): void {
  db.exec(CORE_SCHEMA);
  const userColumns = db.prepare('PRAGMA table_info(users)').all() as { name: string }[];
  // older databases also keep tokens_valid_after, which is no longer read
  if (!userColumns.some((c) => c.name === 'token_generation')) {
    db.exec('ALTER TABLE users ADD COLUMN token_generation INTEGER NOT NULL DEFAULT 0');
  }
}

export interface OpenDatabaseOptions {
  dataDir: string;
  /** password of every seeded account; unset, one is generated at seeding */
  demoPassword?: string;
  /** written to site_settings android_version and ios_version at every start */
  publishedVersion: string;
  /** the features' tables, migrated in this order and seeded in this order */
  schemas: SchemaModule[];
  /** where the generated demo password is announced (stdout by default) */
  announce?: (line: string) => void;
}

export interface OpenedDatabase {
  db: DB;
  department: SeededDepartment;
}

function metaGet(db: DB, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

function metaSet(db: DB, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
}

export function setPublishedVersions(db: DB, versions: { android: string; ios: string }): void {
  const put = db.prepare('INSERT INTO site_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value');
  db.transaction(() => {
    put.run('android_version', versions.android);
    put.run('ios_version', versions.ios);
  })();
}

export function siteSettings(db: DB): Record<string, string> {
  const rows = db.prepare('SELECT key, value FROM site_settings ORDER BY key').all() as { key: string; value: string }[];
  return Object.fromEntries(rows.map((r) => [r.key, r.value]));
}

function writeDemoAccounts(dataDir: string, dept: SeededDepartment, password: string): string {
  const file = join(dataDir, 'demo-accounts.txt');
  const lines = [
    'quorvane demo accounts (all share one password)',
    `password: ${password}`,
    '',
    ...[dept.manager, ...dept.staff].map((u) => `${u.username}\t${u.pro_user_type === '1' ? 'manager' : 'staff'}\t${u.first_name} ${u.last_name}`),
    '',
  ];
  writeFileSync(file, lines.join('\n'), { mode: 0o600 });
  chmodSync(file, 0o600);
  return file;
}

/**
 * SQLite's `unixepoch()` (the column defaults, the purges) reads the process's clock, like every date the
 * service works out in script, so the two never disagree on what now is.
 */
export function useProcessClock(db: DB): void {
  db.function('unixepoch', { deterministic: false }, () => Math.floor(Date.now() / 1000));
}

export function openDatabase(opts: OpenDatabaseOptions): OpenedDatabase {
  mkdirSync(opts.dataDir, { recursive: true, mode: 0o700 });
  const file = join(opts.dataDir, 'quorvane.db');
  // SQLite makes the -wal and -shm files with the database file's mode, so that file is made owner-only first
  privateFile(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // companions left by an earlier version, made before this one kept them private
  makePrivate([`${file}-wal`, `${file}-shm`]);
  // WAL's default (NORMAL) survives a crash of the process but can lose acknowledged writes on power loss.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  useProcessClock(db);
  migrateCore(db);
  const { schemas } = opts;
  for (const s of schemas) s.migrate(db);

  let department: SeededDepartment;
  const stored = metaGet(db, 'department');
  if (stored) {
    department = JSON.parse(stored) as SeededDepartment;
  } else {
    const generated = !opts.demoPassword;
    const password = opts.demoPassword || randomBytes(12).toString('base64url');
    department = db.transaction(() => {
      const dept = seedDepartment(db, password);
      metaSet(db, 'department', JSON.stringify(dept));
      return dept;
    })();
    if (generated) {
      const file = writeDemoAccounts(opts.dataDir, department, password);
      const announce = opts.announce ?? ((line: string) => process.stdout.write(line + '\n'));
      announce(`Demo accounts created; their password is ${password} (also written to ${file}).`);
    }
  }

  for (const s of schemas) {
    const key = `seeded:${s.name}`;
    if (!s.seed || metaGet(db, key)) continue;
    db.transaction(() => {
      s.seed?.(db, department);
      metaSet(db, key, new Date().toISOString());
    })();
  }

  setPublishedVersions(db, { android: opts.publishedVersion, ios: opts.publishedVersion });
  db.prepare('DELETE FROM revoked_tokens WHERE expires < unixepoch()').run();
  return { db, department };
}
