CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  email TEXT UNIQUE COLLATE NOCASE,
  mobile TEXT UNIQUE,
  designation TEXT,
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL
);

-- Only the SHA-256 of a token is kept; the token itself exists only on the client.
CREATE TABLE tokens (
  hash BLOB PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX tokens_by_user ON tokens (user_id);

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
  -- lower-cased patient name: case-blind literal search with instr(), no LIKE escaping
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

-- The day list: one day (newest day first when no day is given), then by id.
CREATE INDEX appointments_by_date ON appointments (appointment_date DESC);
CREATE INDEX appointments_by_doctor_date ON appointments (doctor_id, appointment_date DESC);
-- A day's doctors and folded names, read from the index alone for the day list's filters.
CREATE INDEX appointments_by_date_doctor_name ON appointments (appointment_date, doctor_id, name_fold);

-- One live booking per patient, doctor and day; a cancelled one does not count.
CREATE UNIQUE INDEX appointments_one_live_per_patient_doctor_day
  ON appointments (mobile, doctor_id, appointment_date)
  WHERE status <> 'Cancel';

-- Bookings per day and doctor, kept by triggers, so that a page's total costs no count over the day.
CREATE TABLE appointment_counts (
  appointment_date TEXT NOT NULL,
  doctor_id INTEGER NOT NULL,
  total INTEGER NOT NULL,
  PRIMARY KEY (appointment_date, doctor_id)
) WITHOUT ROWID;
CREATE INDEX appointment_counts_by_doctor ON appointment_counts (doctor_id);

CREATE TRIGGER appointments_count_insert AFTER INSERT ON appointments BEGIN
  INSERT INTO appointment_counts (appointment_date, doctor_id, total)
  VALUES (NEW.appointment_date, NEW.doctor_id, 1)
  ON CONFLICT (appointment_date, doctor_id) DO UPDATE SET total = total + 1;
END;

CREATE TRIGGER appointments_count_delete AFTER DELETE ON appointments BEGIN
  UPDATE appointment_counts SET total = total - 1
  WHERE appointment_date = OLD.appointment_date AND doctor_id = OLD.doctor_id;
END;

CREATE TRIGGER appointments_count_move AFTER UPDATE OF appointment_date, doctor_id ON appointments BEGIN
  UPDATE appointment_counts SET total = total - 1
  WHERE appointment_date = OLD.appointment_date AND doctor_id = OLD.doctor_id;
  INSERT INTO appointment_counts (appointment_date, doctor_id, total)
  VALUES (NEW.appointment_date, NEW.doctor_id, 1)
  ON CONFLICT (appointment_date, doctor_id) DO UPDATE SET total = total + 1;
END;
