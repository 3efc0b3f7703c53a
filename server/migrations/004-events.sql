-- Timed events counted per key in sliding windows (failed sign-ins, bookings): every server on this
-- database sees the same counts.
CREATE TABLE events (
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX events_by_key_at ON events (key, at);
CREATE INDEX events_by_at ON events (at);
