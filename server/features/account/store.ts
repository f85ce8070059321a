import Database from 'better-sqlite3';
import type { DB } from '../../core/db';
import { dateAndTime } from '../../core/dates';
import {
  findFacility, findUserByUsername, isManager, locationBelongsTo, managedFacilities, worksIn, type Facility, type UserRow,
} from '../../core/users';
import { addNotification, escapeMarkup, hasInbox } from '../notifications/store';

/** Registration's e-mail check: bounded before the pattern runs, and the pattern has no nested repetition. */
export const EMAIL = /^[^\s@]{1,64}@[^\s@.]+(?:\.[^\s@.]+)+$/;
export const EMAIL_MAX_CHARS = 254;


export const USERNAME = /^[A-Za-z0-9._@-]{3,64}$/;
const USERNAME_TAKEN = 'That username is taken. Please choose another.';
const EMAIL_TAKEN = 'That e-mail address is already registered.';

/** An installation as sign-in and sign-out name it; either id may be missing. */
export interface Device {
  token: string | null;
  instanceId: string | null;
  deviceType: '1' | '2' | null;
}

export function recordDevice(db: DB, userId: number, { token, instanceId, deviceType }: Device): void {
  if (!token && !instanceId) return;
  // an installation belongs to whoever signed in on it last
  db.transaction(() => {
    db.prepare('DELETE FROM device_registrations WHERE (? IS NOT NULL AND token = ?) OR (? IS NOT NULL AND instance_id = ?)')
      .run(token, token, instanceId, instanceId);
    db.prepare('INSERT INTO device_registrations (user_id, token, instance_id, device_type) VALUES (?, ?, ?, ?)')
      .run(userId, token, instanceId, deviceType);
  })();
}

export function forgetDevice(db: DB, userId: number, { token, instanceId }: Device): void {
  if (!token && !instanceId) return;
  db.prepare('DELETE FROM device_registrations WHERE user_id = ? AND ((? IS NOT NULL AND token = ?) OR (? IS NOT NULL AND instance_id = ?))')
    .run(userId, token, token, instanceId, instanceId);
}

export function profile(db: DB, user: UserRow, hospitalId: number, locationId: number | null) {
  const names = db.prepare(`SELECT
      (SELECT name FROM designations WHERE id = ?) AS designation,
      (SELECT hospital_name FROM facilities WHERE id = ?) AS hospital_name,
      (SELECT name FROM locations WHERE id = ?) AS location`)
    .get(user.designation_id, hospitalId, locationId) as { designation: string | null; hospital_name: string | null; location: string | null };
  return {
    id: String(user.id),
    username: user.username,
    first_name: user.first_name,
    last_name: user.last_name,
    email: user.email ?? '',
    phone_number: user.phone_number,
    code: user.code,
    country: user.country,
    pro_user_type: user.pro_user_type,
    user_type: user.user_type,
    designation_id: user.designation_id == null ? '' : String(user.designation_id),
    designation: names.designation ?? '',
    hospital_id: String(hospitalId),
    hospital_name: names.hospital_name ?? '',
    location_id: locationId == null ? '' : String(locationId),
    location: names.location ?? '',
  };
}

export interface NewStaff {
  username: string;
  email: string;
  first_name: string;
  last_name: string;
  phone_number: string;
  code: string;
  designation_id: number;
  hospital_id: number;
  location_id: number | null;
}

/**
 * The facility a new member of staff joins: the one the manager is signed in to. A form that names another is
 * refused rather than obeyed, since signing in to a facility is what makes a manager its manager here.
 */
export function newStaffFacility(signedInTo: number, asked: string): { id: number } | { refused: string } {
  if (asked && Number(asked) !== signedInTo) {
    return { refused: 'You can add staff only to the facility you are signed in to. Sign in to the other facility to add staff there.' };
  }
  return { id: signedInTo };
}

/** Why the username or e-mail address cannot be registered, or null when both are free. */
export function takenProblem(db: DB, account: Pick<NewStaff, 'username' | 'email'>): string | null {
  return findUserByUsername(db, account.username) ? USERNAME_TAKEN
    : db.prepare('SELECT 1 FROM users WHERE email = ?').get(account.email) ? EMAIL_TAKEN : null;
}

/** Creates a staff account; refused when its username or e-mail address was taken meanwhile. */
export function createStaff(db: DB, account: NewStaff, passwordHash: string): { taken: string } | { id: number | bigint } {
  const insert = db.prepare(`INSERT INTO users
      (username, password_hash, first_name, last_name, email, phone_number, code, pro_user_type, user_type, designation_id, hospital_id, location_id)
      VALUES (?, ?, ?, ?, ?, ?, ?, '2', '2', ?, ?, ?)`);
  try {
    return db.transaction(() => {
      const takenNow = takenProblem(db, account);
      if (takenNow) return { taken: takenNow };
      const a = account;
      return { id: insert.run(a.username, passwordHash, a.first_name, a.last_name, a.email, a.phone_number, a.code, a.designation_id, a.hospital_id, a.location_id).lastInsertRowid };
    }).immediate();
  } catch (error) {
    // another process writing to the same database can still win the race
    if (!(error instanceof Database.SqliteError) || error.code !== 'SQLITE_CONSTRAINT_UNIQUE') throw error;
    return { taken: error.message.includes('users.email') ? EMAIL_TAKEN : USERNAME_TAKEN };
  }
}

/** What the user reads in the inbox after someone else set their password. */
function passwordResetNotice(resetBy: string, atSeconds: number): string {
  return `Your password was reset by ${escapeMarkup(resetBy)} on ${dateAndTime(atSeconds).date}.`;
}

/**
 * Sets a password and ends the user's sessions in one transaction, so no crash leaves the new password with the old
 * sessions still open. A reset by someone else also puts a notice in the user's inbox.
 */
export function setPassword(
  db: DB,
  userId: number,
  passwordHash: string,
  { endSessions, resetBy }: { endSessions: () => void; resetBy?: string },
): void {
  db.transaction(() => {
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
    endSessions();
    // a service started without the inbox has nowhere to put it
    if (resetBy !== undefined && hasInbox(db)) {
      const now = Math.floor(Date.now() / 1000);
      addNotification(db, userId, resetBy, passwordResetNotice(resetBy, now), { sentAt: now });
    }
  })();
}

/** The facilities the Login screen offers the account: a manager's managed ones, or a member of staff's own. */
export function facilitiesOffered(db: DB, user: UserRow): Facility[] {
  if (isManager(user)) return managedFacilities(db, user);
  const own = findFacility(db, user.hospital_id);
  return own ? [own] : [];
}

/**
 * The facility a sign-in lands in: the one chosen (an id, checked already), or with no choice the account's one
 * facility; one with several (a manager's, as checkuser lists them) must choose, or it would land in one it did
 * not pick. Staff may sign in only to their own, a manager only to one they manage.
 */
export function chosenFacility(db: DB, user: UserRow, hospital: string): { chosen: Facility } | { refused: [number, string] } {
  let hospitalId: number | undefined;
  if (hospital) hospitalId = Number(hospital);
  else {
    const facilities = facilitiesOffered(db, user);
    if (facilities.length > 1) return { refused: [400, 'Choose your facility.'] };
    hospitalId = facilities[0]?.id;
  }
  const facility = hospitalId === undefined ? undefined : findFacility(db, hospitalId);
  if (!facility) return { refused: [400, 'The chosen facility does not exist. Please choose another.'] };
  if (!worksIn(db, user, facility.id)) {
    return isManager(user)
      ? { refused: [403, 'You do not manage this facility. Please choose one of the facilities offered.'] }
      : { refused: [403, 'You can sign in only to your own facility. Please choose it and try again.'] };
  }
  return { chosen: facility };
}

/**
 * The location of a sign-in: the one chosen (an id, checked already), which must be of the facility, or with no
 * choice the account's own when it is of that facility; null for none, undefined when the choice is refused.
 */
export function chosenLocation(db: DB, user: UserRow, facility: Facility, location: string): number | null | undefined {
  if (location) {
    const locationId = Number(location);
    return locationBelongsTo(db, locationId, facility.id) ? locationId : undefined;
  }
  return user.location_id != null && locationBelongsTo(db, user.location_id, facility.id) ? user.location_id : null;
}
