import type { Statement } from 'better-sqlite3';
import type { DB } from './db';

export interface UserRow {
  id: number;
  username: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  email: string | null;
  phone_number: string;
  code: string;
  country: string;
  pro_user_type: string;
  user_type: string;
  designation_id: number | null;
  hospital_id: number;
  location_id: number | null;
  token_generation: number;
}

export interface Facility {
  id: number;
  hospital_name: string;
}

// Prepared once per database: every signed-in request looks its user up, and preparing costs more than the lookup.
const statements = new WeakMap<DB, { byName: Statement; byId: Statement; manages: Statement }>();

function lookups(db: DB) {
  let s = statements.get(db);
  if (!s) {
    s = {
      byName: db.prepare('SELECT * FROM users WHERE username = ?'),
      byId: db.prepare('SELECT * FROM users WHERE id = ?'),
      manages: db.prepare('SELECT 1 FROM manager_facilities WHERE user_id = ? AND hospital_id = ?'),
    };
    statements.set(db, s);
  }
  return s;
}

export function findUserByUsername(db: DB, username: string): UserRow | undefined {
  return lookups(db).byName.get(username) as UserRow | undefined;
}

export function findUserById(db: DB, id: number): UserRow | undefined {
  return lookups(db).byId.get(id) as UserRow | undefined;
}

export function isManager(user: { pro_user_type: string }): boolean {
  return user.pro_user_type === '1';
}

/** The facilities a manager manages, in the order of the facilities; none for anyone else. */
export function managedFacilities(db: DB, user: UserRow): Facility[] {
  if (!isManager(user)) return [];
  return db.prepare(`SELECT f.id, f.hospital_name FROM facilities f JOIN manager_facilities m ON m.hospital_id = f.id
      WHERE m.user_id = ? ORDER BY f.id`).all(user.id) as Facility[];
}

/** Whether the user may sign in to and act in the facility: staff in their own, a manager in those they manage. */
export function worksIn(db: DB, user: UserRow, hospitalId: number): boolean {
  if (!isManager(user)) return user.hospital_id === hospitalId;
  return lookups(db).manages.get(user.id, hospitalId) !== undefined;
}

export function listFacilities(db: DB): Facility[] {
  return db.prepare('SELECT id, hospital_name FROM facilities ORDER BY id').all() as Facility[];
}

export function findFacility(db: DB, id: number): Facility | undefined {
  return db.prepare('SELECT id, hospital_name FROM facilities WHERE id = ?').get(id) as Facility | undefined;
}

/** Every designation, by name. */
export function listDesignations(db: DB): { id: number; name: string }[] {
  return db.prepare('SELECT id, name FROM designations ORDER BY name, id').all() as { id: number; name: string }[];
}

export function designationExists(db: DB, id: number): boolean {
  return db.prepare('SELECT 1 FROM designations WHERE id = ?').get(id) !== undefined;
}

/** The facility's locations grouped by label, groups and locations in display order; {} when it has none. */
export function locationGroups(db: DB, hospitalId: number): Record<string, { id: string; name: string }[]> {
  const rows = db.prepare(`SELECT g.label AS label, l.id AS id, l.name AS name
      FROM location_groups g JOIN locations l ON l.group_id = g.id
      WHERE g.hospital_id = ? ORDER BY g.position, g.id, l.position, l.id`).all(hospitalId) as { label: string; id: number; name: string }[];
  // a Map keeps a label such as "__proto__" an ordinary key
  const groups = new Map<string, { id: string; name: string }[]>();
  for (const r of rows) {
    const list = groups.get(r.label) ?? [];
    list.push({ id: String(r.id), name: r.name });
    groups.set(r.label, list);
  }
  return Object.fromEntries(groups);
}

export function locationBelongsTo(db: DB, locationId: number, hospitalId: number): boolean {
  return db.prepare(`SELECT 1 FROM locations l JOIN location_groups g ON g.id = l.group_id
      WHERE l.id = ? AND g.hospital_id = ?`).get(locationId, hospitalId) !== undefined;
}
