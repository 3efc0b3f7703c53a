/*
 * Feeds JSON text through the real parser into ReferenceModel.fromJson and checks the decoded
 * fields, the label and the text written back. Going through parseJson means the id checks see
 * numbers as the parser delivers them.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError, JsonTypeError, toJsonText, type JsonObject } from '@/models/json';
import { parseJson } from '@/models/json-parse';
import { ReferenceModel } from '@/models/reference-model';

const object = (text: string) => parseJson(text) as JsonObject;

describe('ReferenceModel', () => {
  // Rows list only the fields they are about. The id "6" given as text must come out as the number
  // 6, and a missing name as an empty one, which leaves the label " (Doctor)" with its leading
  // blank.
  it.each<[string, string, Record<string, unknown>, string]>([
    [
      'a full record',
      '{"id": 5, "name": "City Clinic", "type": "Clinic", "active": true}',
      { id: 5, name: 'City Clinic', type: 'Clinic' },
      'City Clinic (Clinic)',
    ],
    ['no type', '{"id": "6", "name": "Walk-in"}', { id: 6, type: null }, 'Walk-in'],
    ['an empty type', '{"id": 6, "name": "Walk-in", "type": ""}', { type: '' }, 'Walk-in'],
    ['no name', '{"id": 6, "type": "Doctor"}', { name: '' }, ' (Doctor)'],
  ])('decodes %s', (_name, text, fields, label) => {
    const reference = ReferenceModel.fromJson(object(text));
    expect({ ...reference }).toMatchObject(fields);
    expect(reference.displayName).toBe(label);
  });

  it.each<[string, string, typeof JsonTypeError | typeof JsonFormatError]>([
    ['a null id', '{"id": null, "name": "A"}', JsonFormatError],
    ['a numeric type', '{"id": 1, "type": 2}', JsonTypeError],
    ['an object name', '{"id": 1, "name": {}}', JsonTypeError],
  ])('fails for %s', (_name, text, type) => {
    // A null id is a format failure, whereas a text field of another kind is a type failure.
    expect(() => ReferenceModel.fromJson(object(text))).toThrow(type);
  });

  it('writes every field, absent ones as null', () => {
    expect(toJsonText(new ReferenceModel({ id: 2, name: 'Ad' }).toJson())).toBe(
      '{"id":2,"name":"Ad","type":null}',
    );
  });
});
