-- A day's search in the list's order (id within the day): the first page stops at its twentieth
-- match instead of sorting all of the day's matches. The same columns as on PostgreSQL.
DROP INDEX IF EXISTS appointments_by_date_name;
CREATE INDEX appointments_by_date_name ON appointments (appointment_date, id, name_fold);
