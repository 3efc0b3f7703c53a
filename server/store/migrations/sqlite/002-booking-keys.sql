-- The Idempotency-Key of each booking, for a day, so that a booking sent again (its reply lost) gets
-- the first reply instead of a second booking. Keyed per user: one user's key never finds another's
-- booking. The body's SHA-256 tells a repeat from another booking under a reused key.
CREATE TABLE booking_keys (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  body_digest BLOB NOT NULL,
  appointment_id INTEGER NOT NULL REFERENCES appointments (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
) WITHOUT ROWID;
CREATE INDEX booking_keys_by_time ON booking_keys (created_at);
