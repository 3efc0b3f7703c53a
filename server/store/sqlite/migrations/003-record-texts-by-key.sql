-- The texts move to a rowid table whose key packs (day, doctor, id) into one integer in that order:
-- its inner pages hold integers alone, so the tree is half as deep as the one keyed by all three
-- columns, whose inner pages held whole rows. A record whose day, doctor or id does not fit the key is
-- not stored; the list reads such a page record by record instead.
DROP TRIGGER appointment_texts_insert;
DROP TRIGGER appointment_texts_update;
DROP TRIGGER appointment_texts_delete;
DROP TRIGGER appointment_texts_doctor;
DROP TRIGGER appointment_texts_reference;
DROP TABLE appointment_texts;

-- 16 bits of day (since 1970), 16 of doctor, 31 of id. The server's reads compute the same key (textKey).
CREATE VIEW appointment_text_keys AS
SELECT id, doctor_id, reference_id, text, ((unixepoch(appointment_date) / 86400) << 47) | (doctor_id << 31) | id AS key
FROM appointment_records
WHERE unixepoch(appointment_date) / 86400 BETWEEN 0 AND 65535
  AND doctor_id BETWEEN 0 AND 65535 AND id BETWEEN 0 AND 2147483647;

CREATE TABLE appointment_texts (key INTEGER PRIMARY KEY, text TEXT NOT NULL);

INSERT INTO appointment_texts (key, text) SELECT key, text FROM appointment_text_keys ORDER BY key;

CREATE TRIGGER appointment_texts_insert AFTER INSERT ON appointments BEGIN
  INSERT INTO appointment_texts (key, text) SELECT key, text FROM appointment_text_keys WHERE id = NEW.id;
END;

CREATE TRIGGER appointment_texts_update AFTER UPDATE ON appointments BEGIN
  DELETE FROM appointment_texts
  WHERE key = ((unixepoch(OLD.appointment_date) / 86400) << 47) | (OLD.doctor_id << 31) | OLD.id;
  INSERT INTO appointment_texts (key, text) SELECT key, text FROM appointment_text_keys WHERE id = NEW.id;
END;

CREATE TRIGGER appointment_texts_delete AFTER DELETE ON appointments BEGIN
  DELETE FROM appointment_texts
  WHERE key = ((unixepoch(OLD.appointment_date) / 86400) << 47) | (OLD.doctor_id << 31) | OLD.id;
END;

CREATE TRIGGER appointment_texts_doctor AFTER UPDATE OF name ON doctors BEGIN
  REPLACE INTO appointment_texts (key, text) SELECT key, text FROM appointment_text_keys WHERE doctor_id = NEW.id;
END;

CREATE TRIGGER appointment_texts_reference AFTER UPDATE OF name ON reference_sources BEGIN
  REPLACE INTO appointment_texts (key, text)
  SELECT key, text FROM appointment_text_keys WHERE reference_id = NEW.id;
END;
