/**
 * Tables of booking, payments and phone verification: the providers' calendars (offered kinds,
 * prices, services, working hours; the offices are the provider's listed ones), the institutions' chief-complaint surveys, what a
 * booking chose beyond the appointment row, the patients' default payment sources (brand and
 * last four digits only), card payments, and phone verification.
 */
export const BOOKING_SCHEMA = `
CREATE TABLE IF NOT EXISTS provider_calendars (
  doctor_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  call_amount REAL,
  video_amount REAL,
  office_amount REAL,
  house_amount REAL,
  uses_survey INTEGER NOT NULL DEFAULT 0,
  day_start TEXT NOT NULL DEFAULT '08:00',
  day_end TEXT NOT NULL DEFAULT '18:00',
  slot_minutes INTEGER NOT NULL DEFAULT 30
);

CREATE TABLE IF NOT EXISTS provider_services (
  id INTEGER PRIMARY KEY,
  doctor_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title_en TEXT NOT NULL,
  title_es TEXT NOT NULL,
  event_type INTEGER NOT NULL,
  amount REAL NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS institution_surveys (
  institution_id INTEGER PRIMARY KEY REFERENCES institutions(id),
  questions TEXT NOT NULL,
  field_length INTEGER NOT NULL DEFAULT 250
);

CREATE TABLE IF NOT EXISTS appointment_bookings (
  appointment_id INTEGER PRIMARY KEY REFERENCES appointments(id) ON DELETE CASCADE,
  event_type INTEGER NOT NULL,
  service_id INTEGER REFERENCES provider_services(id),
  location_id INTEGER NOT NULL REFERENCES locations(id),
  seen_before INTEGER NOT NULL,
  survey_answers TEXT NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS payment_sources (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  brand TEXT NOT NULL,
  last4 TEXT NOT NULL CHECK (length(last4) = 4),
  exp_month INTEGER NOT NULL,
  exp_year INTEGER NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS card_payments (
  id INTEGER PRIMARY KEY,
  appointment_id INTEGER NOT NULL REFERENCES appointments(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  amount REAL NOT NULL,
  brand TEXT NOT NULL,
  last4 TEXT NOT NULL,
  paid_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS phone_verifications (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  verified_phone TEXT,
  pending_phone TEXT,
  code_hash TEXT,
  code_expires_at INTEGER,
  attempts INTEGER NOT NULL DEFAULT 0,
  last_sent_at INTEGER
);
`;
