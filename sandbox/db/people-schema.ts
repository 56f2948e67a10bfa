/*
 * Creates the tables and indexes for connections and provider listings, and widens the locations
 * table. It builds on tables it does not create: the indexes on users, doctors, doctor_specialties
 * and insurance_plans fail if those are missing, so openDatabase runs its own SCHEMA first. The
 * pair index stores the smaller user id before the larger, so an invitation from 7 to 3 and one
 * from 3 to 7 both become (3, 7) and the second is refused.
 */
import type { Db } from './schema';

/**
 * Tables of people: connections between users, and what a provider lists publicly (offices,
 * spoken languages, in-network plans, free-text credentials, the professional statement).
 * Every search filter has an index that starts with the filtered value.
 */
const PEOPLE_SCHEMA = `
CREATE TABLE IF NOT EXISTS connections (
  -- Never reused: a stale answer or deletion can never reach a later connection.
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  inviter_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  invitee_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- 0 invited, 1 connected, 2 rejected (as stored; each side sees its own status)
  status INTEGER NOT NULL CHECK (status IN (0, 1, 2)),
  group_id INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  CHECK (inviter_id <> invitee_id)
);
-- One connection per pair of users, whoever invited.
CREATE UNIQUE INDEX IF NOT EXISTS connections_pair
  ON connections(min(inviter_id, invitee_id), max(inviter_id, invitee_id));
CREATE INDEX IF NOT EXISTS connections_inviter ON connections(inviter_id);
CREATE INDEX IF NOT EXISTS connections_invitee ON connections(invitee_id);

-- A provider's offices (institution locations), in the order the provider lists them.
CREATE TABLE IF NOT EXISTS provider_offices (
  doctor_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  location_id INTEGER NOT NULL REFERENCES locations(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (doctor_id, location_id)
);
CREATE INDEX IF NOT EXISTS provider_offices_by_location ON provider_offices(location_id, doctor_id);

CREATE TABLE IF NOT EXISTS doctor_languages (
  doctor_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  language_id INTEGER NOT NULL REFERENCES languages(id),
  PRIMARY KEY (doctor_id, language_id)
);
CREATE INDEX IF NOT EXISTS doctor_languages_by_language ON doctor_languages(language_id, doctor_id);

CREATE TABLE IF NOT EXISTS doctor_insurance_plans (
  doctor_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  plan_id INTEGER NOT NULL REFERENCES insurance_plans(id),
  PRIMARY KEY (doctor_id, plan_id)
);
CREATE INDEX IF NOT EXISTS doctor_insurance_plans_by_plan ON doctor_insurance_plans(plan_id, doctor_id);
CREATE INDEX IF NOT EXISTS insurance_plans_by_insurance ON insurance_plans(insurance_id, id);

CREATE INDEX IF NOT EXISTS doctor_specialties_by_specialty ON doctor_specialties(specialty_id, doctor_id);

CREATE TABLE IF NOT EXISTS doctor_credentials (
  id INTEGER PRIMARY KEY,
  doctor_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  section TEXT NOT NULL CHECK (section IN ('education', 'board_certification', 'professional_membership')),
  label TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS doctor_credentials_by_doctor ON doctor_credentials(doctor_id, section, id);

CREATE TABLE IF NOT EXISTS doctor_statements (
  doctor_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  text TEXT NOT NULL
);

CREATE INDEX IF NOT EXISTS users_providers_by_name ON users(institution_id, type, last_name, first_name, id);
-- The provider search: the providers of an institution in the order of its results (a partial
-- index, so the walk reads only providers and needs no sort), and the two doctor filters that
-- keep few providers, for a search to start from.
CREATE INDEX IF NOT EXISTS users_providers_search ON users(institution_id, last_name, first_name, id)
  WHERE type IN (0, 1) AND is_archived = 0;
CREATE INDEX IF NOT EXISTS doctors_children_only ON doctors(user_id) WHERE see_children_only = 1;
CREATE INDEX IF NOT EXISTS doctors_other_gender ON doctors(user_id) WHERE gender NOT IN (1, 2);
`;

/** Adds the tables of people, and the address members of locations to databases made before them. */
export function applyPeopleSchema(db: Db): void {
  // The columns are read once, before either ALTER. A new database takes this path too, since the
  // locations table in SCHEMA is created without these two columns. Were locations missing, the
  // list would be empty and the first ALTER would fail.
  const columns = (db.prepare('PRAGMA table_info(locations)').all() as { name: string }[]).map((c) => c.name);
  // SQLite adds a NOT NULL column only with a non-null default, so existing locations get an empty
  // string. Inserts that leave the column out, such as the one in seedAccounts, get the same.
  if (!columns.includes('postal_code'))
    db.exec("ALTER TABLE locations ADD COLUMN postal_code TEXT NOT NULL DEFAULT ''");
  // Checked apart from postal_code, so a database that has just one of the two columns still gains
  // the other.
  if (!columns.includes('country'))
    db.exec("ALTER TABLE locations ADD COLUMN country TEXT NOT NULL DEFAULT ''");
  // IF NOT EXISTS compares names alone: editing a table or index in PEOPLE_SCHEMA does not alter
  // one that a database already has. Such a change needs its own step, like the two above.
  db.exec(PEOPLE_SCHEMA);
}
