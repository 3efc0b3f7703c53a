-- Each appointment as the list writes it: the keys, order and escaping of the reply's records.
CREATE VIEW appointment_records AS
SELECT a.id, a.appointment_date, a.doctor_id, a.reference_id,
  json_object('id', a.id, 'name', a.patient_name, 'gender', a.gender, 'mobile', a.mobile,
    'appointment_date', a.appointment_date, 'doctor_id', a.doctor_id, 'doctor_name', coalesce(d.name, ''),
    'reference_id', a.reference_id, 'reference_name', r.name, 'address', a.address, 'remark', a.remark,
    'status', a.status, 'is_opd', json(iif(a.is_opd = 1, 'true', 'false')), 'created_at', a.created_at) AS text
FROM appointments a
LEFT JOIN doctors d ON d.id = a.doctor_id
LEFT JOIN reference_sources r ON r.id = a.reference_id;

-- Those texts stored in the order a doctor's day is paged, so that such a page is one short range read
-- instead of a lookup and a JSON build per record. Kept in step by the triggers below, whichever
-- connection writes.
CREATE TABLE appointment_texts (
  appointment_date TEXT NOT NULL,
  doctor_id INTEGER NOT NULL,
  id INTEGER NOT NULL,
  text TEXT NOT NULL,
  PRIMARY KEY (appointment_date, doctor_id, id)
) WITHOUT ROWID;

INSERT INTO appointment_texts (appointment_date, doctor_id, id, text)
SELECT appointment_date, doctor_id, id, text FROM appointment_records ORDER BY appointment_date, doctor_id, id;

CREATE TRIGGER appointment_texts_insert AFTER INSERT ON appointments BEGIN
  INSERT INTO appointment_texts (appointment_date, doctor_id, id, text)
  SELECT appointment_date, doctor_id, id, text FROM appointment_records WHERE id = NEW.id;
END;

CREATE TRIGGER appointment_texts_update AFTER UPDATE ON appointments BEGIN
  DELETE FROM appointment_texts
  WHERE appointment_date = OLD.appointment_date AND doctor_id = OLD.doctor_id AND id = OLD.id;
  INSERT INTO appointment_texts (appointment_date, doctor_id, id, text)
  SELECT appointment_date, doctor_id, id, text FROM appointment_records WHERE id = NEW.id;
END;

CREATE TRIGGER appointment_texts_delete AFTER DELETE ON appointments BEGIN
  DELETE FROM appointment_texts
  WHERE appointment_date = OLD.appointment_date AND doctor_id = OLD.doctor_id AND id = OLD.id;
END;

CREATE TRIGGER appointment_texts_doctor AFTER UPDATE OF name ON doctors BEGIN
  REPLACE INTO appointment_texts (appointment_date, doctor_id, id, text)
  SELECT appointment_date, doctor_id, id, text FROM appointment_records WHERE doctor_id = NEW.id;
END;

CREATE TRIGGER appointment_texts_reference AFTER UPDATE OF name ON reference_sources BEGIN
  REPLACE INTO appointment_texts (appointment_date, doctor_id, id, text)
  SELECT appointment_date, doctor_id, id, text FROM appointment_records WHERE reference_id = NEW.id;
END;
