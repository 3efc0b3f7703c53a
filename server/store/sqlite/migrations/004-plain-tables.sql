-- The database alone holds each record: the stored reply texts and the per-day counts, with the
-- triggers that kept them in step, give way to plain indexes that serve each query.
DROP TRIGGER IF EXISTS appointment_texts_insert;
DROP TRIGGER IF EXISTS appointment_texts_update;
DROP TRIGGER IF EXISTS appointment_texts_delete;
DROP TRIGGER IF EXISTS appointment_texts_doctor;
DROP TRIGGER IF EXISTS appointment_texts_reference;
DROP TABLE IF EXISTS appointment_texts;
DROP VIEW IF EXISTS appointment_text_keys;
DROP VIEW IF EXISTS appointment_records;
DROP TRIGGER IF EXISTS appointments_count_insert;
DROP TRIGGER IF EXISTS appointments_count_delete;
DROP TRIGGER IF EXISTS appointments_count_move;
DROP TABLE IF EXISTS appointment_counts;

-- A day's list and search: the day's rows in id order, with the doctor and folded name at hand.
DROP INDEX IF EXISTS appointments_by_date_doctor_name;
CREATE INDEX appointments_by_date_name ON appointments (appointment_date, name_fold);

-- Timed events (failed sign-ins, bookings) counted per key by every instance alike.
CREATE TABLE events (
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX events_by_key ON events (key, at);
CREATE INDEX events_by_time ON events (at);
