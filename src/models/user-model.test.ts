/*
 * Pins down which JSON records UserModel accepts, which of two failures it raises for the rest,
 * and the exact text it writes. Decoding starts from text, so the parser and the model are tested
 * together, and the last part checks the round trip and the freezing.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError, JsonTypeError, toJsonText, type JsonObject } from '@/models/json';
import { parseJson } from '@/models/json-parse';
import { UserModel } from '@/models/user-model';

const decode = (text: string) => UserModel.fromJson(parseJson(text) as JsonObject);

describe('UserModel.fromJson', () => {
  it.each([
    [
      'a full record',
      '{"id":7,"name":"Ann Lee","email":"ann@h.org","mobile":"0123","designation":"Nurse","username":"ann"}',
      { id: 7, name: 'Ann Lee', email: 'ann@h.org', mobile: '0123', designation: 'Nurse', username: 'ann' },
    ],
    [
      'an id as decimal text',
      '{"id":"15","name":"B"}',
      { id: 15, name: 'B', email: null, mobile: null, designation: null, username: null },
    ],
    [
      'no name',
      '{"id":1}',
      { id: 1, name: '', email: null, mobile: null, designation: null, username: null },
    ],
    [
      'null fields and extra keys',
      '{"id":1,"name":null,"email":null,"role":{"x":1}}',
      { id: 1, name: '', email: null, mobile: null, designation: null, username: null },
    ],
  ])('decodes %s', (_, json, expected) => {
    // The spread makes a plain object of the model's own fields, and toEqual compares all of them,
    // so an extra key such as "role" would fail the row if it were carried over.
    expect({ ...decode(json) }).toEqual(expected);
  });

  it.each([
    ['a fractional id, even .0', '{"id":15.0,"name":"A"}'],
    ['a missing id', '{"name":"A"}'],
    ['a null id', '{"id":null,"name":"A"}'],
    ['an id of letters', '{"id":"abc","name":"A"}'],
    ['an id beyond 2^53', '{"id":9007199254740993,"name":"A"}'],
  ])('fails with a format failure for %s', (_, json) => {
    // 9007199254740993 is 2^53 + 1, which a double would round to 9007199254740992, another user's
    // id; it has to fail instead.
    expect(() => decode(json)).toThrow(JsonFormatError);
  });

  it.each([
    ['a numeric name', '{"id":1,"name":42}'],
    ['a list e-mail', '{"id":1,"email":[]}'],
    ['an object designation', '{"id":1,"designation":{}}'],
    ['a boolean username', '{"id":1,"username":true}'],
    ['a numeric mobile', '{"id":1,"mobile":5550100}'],
  ])('fails with a type failure for %s', (_, json) => {
    expect(() => decode(json)).toThrow(JsonTypeError);
  });
});

describe('UserModel.toJson', () => {
  it('writes all six members in order, absent ones as null, and round-trips', () => {
    const user = new UserModel({ id: 3, name: 'Cy', mobile: '555' });
    const text = toJsonText(user.toJson());
    expect(text).toBe('{"id":3,"name":"Cy","email":null,"mobile":"555","designation":null,"username":null}');
    // Plain JSON.stringify must give the same text, so the id has to serialize as a bare 3 there
    // too.
    expect(JSON.stringify(user.toJson())).toBe(text);
    expect(decode(text)).toEqual(user);
  });

  it('is immutable', () => {
    const user = new UserModel({ id: 3, name: 'Cy' });
    expect(() => {
      // The cast lifts readonly for the compiler only. Module code is strict, so writing to the
      // frozen object throws instead of being ignored.
      (user as { name: string }).name = 'x';
    }).toThrow(TypeError);
  });
});
