/*
 * Checks how a doctor record is decoded from JSON, labelled for display and written back. Each
 * decoding case starts as JSON text and goes through `parseJson`, so numbers reach
 * `DoctorModel.fromJson` as `JsonNumber`s with their source text intact. That is what lets the
 * failure table tell 3.0 from 3, which plain `JSON.parse` would merge.
 */
import { describe, expect, it } from 'vitest';
import { DoctorModel } from '@/models/doctor-model';
import { JsonFormatError, JsonTypeError, toJsonText, type JsonObject } from '@/models/json';
import { parseJson } from '@/models/json-parse';

const object = (text: string) => parseJson(text) as JsonObject;

describe('DoctorModel', () => {
  it.each<[string, string, Record<string, unknown>, string]>([
    [
      'a full record',
      '{"id": 3, "name": "Dr. Kabir", "specialization": "Cardiology", "department": "Medicine", "fee": 500}',
      { id: 3, name: 'Dr. Kabir', specialization: 'Cardiology', department: 'Medicine' },
      'Dr. Kabir (Cardiology)',
    ],
    [
      'an id as text',
      '{"id": "12", "name": "Dr. A"}',
      { id: 12, name: 'Dr. A', specialization: null, department: null },
      'Dr. A',
    ],
    [
      'an empty specialization',
      '{"id": 1, "name": "Dr. A", "specialization": ""}',
      { specialization: '' },
      'Dr. A',
    ],
    [
      'a null specialization',
      '{"id": 1, "name": "Dr. A", "specialization": null}',
      { specialization: null },
      'Dr. A',
    ],
    ['no name', '{"id": 1, "specialization": "ENT"}', { name: '' }, ' (ENT)'],
    ['no name, no specialization', '{"id": 1, "name": null}', { name: '' }, ''],
    [
      'a department only',
      '{"id": 1, "name": "Dr. B", "department": "Surgery"}',
      { department: 'Surgery' },
      'Dr. B',
    ],
  ])('decodes %s', (_name, text, fields, label) => {
    const doctor = DoctorModel.fromJson(object(text));
    // The spread copies own fields only, so the `displayName` getter on the prototype stays out
    // and is compared separately. `toMatchObject` ignores fields that a case does not list.
    expect({ ...doctor }).toMatchObject(fields);
    expect(doctor.displayName).toBe(label);
  });

  // The id fails by form and the texts by kind: a missing id has the text form "null", which is
  // not an integer, hence `JsonFormatError`, while a number where text belongs gives
  // `JsonTypeError`.
  it.each<[string, string, typeof JsonTypeError | typeof JsonFormatError]>([
    ['a missing id', '{"name": "Dr. A"}', JsonFormatError],
    ['an id of letters', '{"id": "x1", "name": "Dr. A"}', JsonFormatError],
    ['a fractional id', '{"id": 3.0}', JsonFormatError],
    ['a numeric name', '{"id": 1, "name": 7}', JsonTypeError],
    ['a boolean specialization', '{"id": 1, "specialization": true}', JsonTypeError],
    ['a list department', '{"id": 1, "department": []}', JsonTypeError],
  ])('fails for %s', (_name, text, type) => {
    expect(() => DoctorModel.fromJson(object(text))).toThrow(type);
  });

  it('writes every field, absent ones as null', () => {
    // The comparison is on exact text, so it also fixes the member order of `toJson`. The omitted
    // department becomes null in the constructor.
    expect(toJsonText(new DoctorModel({ id: 4, name: 'Dr. C', specialization: 'ENT' }).toJson())).toBe(
      '{"id":4,"name":"Dr. C","specialization":"ENT","department":null}',
    );
  });
});
