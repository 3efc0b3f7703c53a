-- The schema as one step. Statements end with a semicolon at the end of a line: the runner sends
-- them one at a time.
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  username TEXT NOT NULL,
  email TEXT,
  mobile TEXT UNIQUE,
  designation TEXT,
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL
);
-- User names and e-mails match without regard to ASCII case, as lower() folds them on both databases.
CREATE UNIQUE INDEX users_by_username ON users (lower(username));
CREATE UNIQUE INDEX users_by_email ON users (lower(email));

-- Only the SHA-256 of a token is kept; the token itself exists only on the client.
CREATE TABLE tokens (
  hash BLOB PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX tokens_by_user ON tokens (user_id);
CREATE INDEX tokens_by_expiry ON tokens (expires_at);

CREATE TABLE doctors (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  specialization TEXT,
  department TEXT
);

-- "references" is an SQL keyword, hence the longer name.
CREATE TABLE reference_sources (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  type TEXT
);

CREATE TABLE appointments (
  id INTEGER PRIMARY KEY,
  patient_name TEXT NOT NULL,
  -- The patient's name in its search form: case-blind, one spelling, single blanks.
  name_fold TEXT NOT NULL,
  gender TEXT NOT NULL,
  mobile TEXT NOT NULL,
  appointment_date TEXT NOT NULL CHECK (appointment_date GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'),
  doctor_id INTEGER NOT NULL REFERENCES doctors (id),
  reference_id INTEGER REFERENCES reference_sources (id),
  address TEXT,
  remark TEXT,
  status TEXT NOT NULL CHECK (status IN ('Pending', 'Approved', 'Cancel')),
  is_opd INTEGER NOT NULL DEFAULT 0 CHECK (is_opd IN (0, 1)),
  created_at TEXT NOT NULL
);

-- The list: newest day first, then by id; a day's rows in id order; one doctor's rows the same way.
CREATE INDEX appointments_by_date ON appointments (appointment_date DESC, id);
CREATE INDEX appointments_by_doctor_date ON appointments (doctor_id, appointment_date DESC, id, name_fold);
-- A day's search reads the folded names from the index alone.
CREATE INDEX appointments_by_date_name ON appointments (appointment_date, id, name_fold);

-- One live booking per patient (name and mobile), doctor and day; a cancelled one does not count.
CREATE UNIQUE INDEX appointments_one_live_per_patient_doctor_day
  ON appointments (name_fold, mobile, doctor_id, appointment_date)
  WHERE status <> 'Cancel';

-- Timed events (failed sign-ins, bookings) counted per key by every instance alike.
CREATE TABLE events (
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX events_by_key ON events (key, at);
CREATE INDEX events_by_time ON events (at);
