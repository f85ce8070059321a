import type Database from 'better-sqlite3';
import { hashPasswordSync } from './passwords';

export interface SeededUser {
  id: number;
  username: string;
  first_name: string;
  last_name: string;
  pro_user_type: '1' | '2';
  designation_id: number;
  hospital_id: number;
  location_id: number | null;
}

export interface SeededFacility {
  id: number;
  hospital_name: string;
  /** ids of all locations of the facility, in display order; empty when it has no location groups */
  location_ids: number[];
}

/** What the core seed created, handed to every feature seed so it can build data for the same people. */
export interface SeededDepartment {
  facilities: SeededFacility[];
  designations: { id: number; name: string }[];
  manager: SeededUser;
  /** the member of staff of the manager's facility and designation */
  nurse: SeededUser;
  /** every member of staff, the nurse included; the manager is not in it */
  staff: SeededUser[];
}

interface FacilitySeed {
  hospital_name: string;
  country: string;
  groups: [label: string, locations: string[]][];
}

const FACILITIES: FacilitySeed[] = [
  {
    hospital_name: 'St. Brigid Medical Center',
    country: 'United States',
    groups: [
      ['North Wing', ['ICU', 'Cardiology']],
      ['South Wing', ['Emergency', 'Pediatrics', 'Oncology']],
    ],
  },
  {
    hospital_name: 'Hôpital Sainte-Élise',
    country: 'Canada',
    groups: [
      ['Pavillon Est', ['Maternité', 'Chirurgie']],
      ['Pavillon Ouest', ['Urgences']],
    ],
  },
  // deliberately without location groups: the Login screen then shows an empty location list
  { hospital_name: 'Riverside General Hospital', country: 'United States', groups: [] },
];

const DESIGNATIONS = [
  'Registered Nurse',
  'Nurse Practitioner',
  'Respiratory Therapist',
  'Radiology Technician',
  'Patient Care Technician',
];

interface PersonSeed {
  username: string;
  first_name: string;
  last_name: string;
  designation: number; // index into DESIGNATIONS
  facility: number; // index into FACILITIES
  location: string | null;
}

const MANAGER: PersonSeed = {
  username: 'manager', first_name: 'Margaret', last_name: 'Whitfield', designation: 0, facility: 0, location: 'ICU',
};
/** The facilities the demo manager manages (indexes into FACILITIES): two, so the Login screen offers a choice. */
const MANAGED = [0, 1];

/** The seeded accounts' passwords: one for the manager, one shared by the staff. */
export interface DemoPasswords {
  staff: string;
  manager: string;
}

const STAFF: PersonSeed[] = [
  { username: 'nurse', first_name: 'Noah', last_name: 'Okafor', designation: 0, facility: 0, location: 'ICU' },
  { username: 'jose', first_name: 'José', last_name: 'Álvarez', designation: 0, facility: 0, location: 'Cardiology' },
  { username: 'samuel', first_name: 'Samuel', last_name: 'Kim', designation: 0, facility: 0, location: 'Emergency' },
  { username: 'zoe', first_name: 'Zoë', last_name: 'Lindqvist', designation: 1, facility: 0, location: 'Pediatrics' },
  { username: 'priya', first_name: 'Priya', last_name: 'Raman', designation: 2, facility: 0, location: 'ICU' },
  { username: 'liam', first_name: 'Liam', last_name: "O'Connor", designation: 3, facility: 0, location: 'Oncology' },
  { username: 'ines', first_name: 'Inês', last_name: 'Carvalho', designation: 3, facility: 0, location: 'Emergency' },
  { username: 'amara', first_name: 'Amara', last_name: 'Nwosu', designation: 4, facility: 0, location: 'Cardiology' },
  { username: 'chloe', first_name: 'Chloé', last_name: 'Dubois', designation: 0, facility: 1, location: 'Maternité' },
  { username: 'francois', first_name: 'François', last_name: 'Lefèvre', designation: 2, facility: 1, location: 'Urgences' },
  { username: 'hannah', first_name: 'Hannah', last_name: 'Schmidt', designation: 0, facility: 2, location: null },
  { username: 'mateo', first_name: 'Mateo', last_name: 'García', designation: 1, facility: 2, location: null },
];

/** Creates the core department. Runs once, inside the caller's transaction. */
export function seedDepartment(db: Database.Database, passwords: DemoPasswords): SeededDepartment {
  const insertFacility = db.prepare('INSERT INTO facilities (hospital_name) VALUES (?)');
  const insertGroup = db.prepare('INSERT INTO location_groups (hospital_id, label, position) VALUES (?, ?, ?)');
  const insertLocation = db.prepare('INSERT INTO locations (group_id, name, position) VALUES (?, ?, ?)');
  const insertDesignation = db.prepare('INSERT INTO designations (name) VALUES (?)');
  const insertUser = db.prepare(`INSERT INTO users
    (username, password_hash, first_name, last_name, email, phone_number, code, country,
     pro_user_type, user_type, designation_id, hospital_id, location_id)
    VALUES (@username, @password_hash, @first_name, @last_name, @email, @phone_number, @code, @country,
     @pro_user_type, @user_type, @designation_id, @hospital_id, @location_id)`);

  const facilities: SeededFacility[] = [];
  const locationIds: Map<string, number>[] = [];
  for (const f of FACILITIES) {
    const id = Number(insertFacility.run(f.hospital_name).lastInsertRowid);
    const byName = new Map<string, number>();
    f.groups.forEach(([label, names], g) => {
      const groupId = Number(insertGroup.run(id, label, g).lastInsertRowid);
      names.forEach((name, n) => byName.set(name, Number(insertLocation.run(groupId, name, n).lastInsertRowid)));
    });
    facilities.push({ id, hospital_name: f.hospital_name, location_ids: [...byName.values()] });
    locationIds.push(byName);
  }

  const designations = DESIGNATIONS.map((name) => ({ id: Number(insertDesignation.run(name).lastInsertRowid), name }));

  let employeeNumber = 1000;
  const addUser = (p: PersonSeed, proUserType: '1' | '2'): SeededUser => {
    const password = proUserType === '1' ? passwords.manager : passwords.staff;
    employeeNumber += 1;
    const hospital_id = facilities[p.facility].id;
    const location_id = p.location ? (locationIds[p.facility].get(p.location) ?? null) : null;
    const designation_id = designations[p.designation].id;
    const id = Number(insertUser.run({
      username: p.username,
      password_hash: hashPasswordSync(password),
      first_name: p.first_name,
      last_name: p.last_name,
      email: `${p.username}@quorvane.example`,
      phone_number: `+1 555 01${String(employeeNumber).slice(-2)}`,
      code: `EMP-${employeeNumber}`,
      country: FACILITIES[p.facility].country,
      pro_user_type: proUserType,
      user_type: proUserType,
      designation_id,
      hospital_id,
      location_id,
    }).lastInsertRowid);
    return {
      id, username: p.username, first_name: p.first_name, last_name: p.last_name,
      pro_user_type: proUserType, designation_id, hospital_id, location_id,
    };
  };

  const manager = addUser(MANAGER, '1');
  const manages = db.prepare('INSERT INTO manager_facilities (user_id, hospital_id) VALUES (?, ?)');
  for (const f of MANAGED) manages.run(manager.id, facilities[f].id);
  const staff = STAFF.map((p) => addUser(p, '2'));
  const nurse = staff.find((u) => u.username === 'nurse');
  if (!nurse) throw new Error('the seed has no nurse account');
  return { facilities, designations, manager, nurse, staff };
}
