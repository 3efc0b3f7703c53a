/*
 * Pins down the rules of the JSON readers and of `parseJson`: which values count as integers,
 * which error class and message a bad value gives, and that texts survive parsing unchanged.
 * Inputs are written as JSON text and parsed first, because the readers depend on the source text
 * that `JsonNumber` keeps. Expected messages are compared literally, so rewording an error in the
 * readers fails cases here.
 */
import { describe, expect, it } from 'vitest';
import {
  JsonFormatError,
  JsonTypeError,
  jsonInteger,
  optionalNumberInteger,
  optionalObject,
  optionalText,
  requiredText,
  tryJsonInteger,
  type JsonObject,
} from '@/models/json';
import { parseJson } from '@/models/json-parse';

const object = (text: string) => parseJson(text) as JsonObject;
/**
 * Wraps the value in an object, since `parseJson` replaces strings by their compact copy only
 * where they are members or list items; a bare top-level string would skip that step.
 */
const valueOf = (json: string) => object(`{"v":${json}}`)['v'];

describe('jsonInteger', () => {
  // `toBe` compares with `Object.is`, so the "-0" case passes only because `safeInteger` adds 0 to
  // turn -0 into 0.
  it.each([
    ['15', 15],
    ['"15"', 15],
    ['"+15"', 15],
    ['"-7"', -7],
    ['-0', 0],
    ['"007"', 7],
    ['9007199254740991', 9007199254740991],
  ])('reads %s as %d', (json, expected) => {
    expect(jsonInteger(valueOf(json))).toBe(expected);
  });

  // 9007199254740993 has only digits, yet `Number` rounds it to 9007199254740992, which is past
  // the safe range, so it is refused rather than silently changed. The message still shows the
  // digits as sent.
  it.each([
    ['15.0', '15.0'],
    ['1e2', '1e2'],
    ['"15.0"', '15.0'],
    ['" 15"', ' 15'],
    ['"abc"', 'abc'],
    ['""', ''],
    ['null', 'null'],
    ['true', 'true'],
    ['9007199254740993', '9007199254740993'],
    ['"9007199254740992"', '9007199254740992'],
  ])('rejects %s as a format failure naming its text form', (json, textForm) => {
    const run = () => jsonInteger(valueOf(json), 'id');
    expect(run).toThrow(JsonFormatError);
    expect(run).toThrow(`"id" is not an integer: ${textForm}`);
    // Both readers must agree: whatever makes `jsonInteger` throw makes `tryJsonInteger` give
    // undefined.
    expect(tryJsonInteger(valueOf(json))).toBeUndefined();
  });

  it('treats a missing member like null', () => {
    expect(() => jsonInteger(undefined, 'id')).toThrow('"id" is not an integer: null');
  });

  it('reads as "FormatException: ..." in a message built from String(error)', () => {
    expect(String(new JsonFormatError('"id" is not an integer: 15.0'))).toBe(
      'FormatException: "id" is not an integer: 15.0',
    );
  });
});

describe('optionalNumberInteger', () => {
  it.each([
    ['{}', undefined],
    ['{"v":null}', undefined],
    ['{"v":3}', 3],
  ])('%s gives %s', (json, expected) => {
    expect(optionalNumberInteger(object(json), 'v')).toBe(expected);
  });

  // Unlike `jsonInteger`, this reader refuses "3" as text. Twenty digits pass the integer pattern
  // and fail only at the range check, hence the other error class.
  it.each([
    ['{"v":"3"}', JsonTypeError],
    ['{"v":3.5}', JsonTypeError],
    ['{"v":12345678901234567890}', JsonFormatError],
  ])('%s fails with %o', (json, kind) => {
    expect(() => optionalNumberInteger(object(json), 'v')).toThrow(kind);
  });
});

describe('text and object readers', () => {
  it.each([
    ['{}', undefined],
    ['{"name":null}', undefined],
    ['{"name":"Ann"}', 'Ann'],
    ['{"name":""}', ''],
  ])('optionalText of %s gives %s', (json, expected) => {
    expect(optionalText(object(json), 'name')).toBe(expected);
  });

  it.each([
    ['{"name":5}', 'TypeError: "name" is not text (a number)'],
    ['{"name":[]}', 'TypeError: "name" is not text (a list)'],
    ['{"name":{}}', 'TypeError: "name" is not text (an object)'],
    ['{"name":false}', 'TypeError: "name" is not text (a boolean)'],
  ])('optionalText of %s fails: %s', (json, text) => {
    const run = () => optionalText(object(json), 'name');
    expect(run).toThrow(JsonTypeError);
    // `toThrow` looks at the message alone, while `String(error)` also includes the overridden
    // `name`. The check above has already proved that `run` throws, so the catch block is sure to
    // be reached.
    try {
      run();
    } catch (error) {
      expect(String(error)).toBe(text);
    }
  });

  it('requiredText fails for a missing or null member', () => {
    expect(() => requiredText(object('{}'), 'name')).toThrow('"name" is not text (missing)');
    expect(() => requiredText(object('{"name":null}'), 'name')).toThrow('"name" is not text (null)');
  });

  // A plain `object[key]` would find `constructor` and `toString` on `Object.prototype`; `member`
  // looks at own members only.
  it("does not take inherited members for the backend's", () => {
    expect(optionalText(object('{}'), 'constructor')).toBeUndefined();
    expect(optionalObject(object('{}'), 'toString')).toBeUndefined();
  });

  it('optionalObject rejects a list', () => {
    expect(() => optionalObject(object('{"data":[]}'), 'data')).toThrow(JsonTypeError);
  });
});

describe('parseJson', () => {
  it.each([
    ['"a plain text longer than a few characters"', 'a plain text longer than a few characters'],
    ['"tab\\tquote\\"slash\\\\ and \\u00e9\\u0301"', 'tab\tquote"slash\\ and \u00e9\u0301'],
    ['"\\ud83d\\ude00 and a lone \\ud800"', '\u{1f600} and a lone \ud800'],
    ['""', ''],
  ])('reads the string %s exactly', (json, expected) => {
    expect(valueOf(json)).toBe(expected);
    // Repeats the check inside nested lists, which the copying step reaches only by recursion.
    expect(object(`{"list":[[${json}]]}`)).toEqual({ list: [[expected]] });
  });

  it('keeps every text exactly when thousands of distinct and repeated texts pass through', () => {
    // More than twice the 4096 texts that `parseJson` remembers, so its store is emptied at least
    // twice during the first page. The second page then brings back forgotten texts, and the third
    // brings texts that are still held.
    const texts = Array.from({ length: 10_000 }, (_, i) => `patient ${i} of a long day`);
    const pages = [texts, texts.slice(0, 100), texts.slice(9_900)];
    for (const page of pages) {
      const records = page.map((name) => ({ name, doctor: 'Dr. Ayesha Sultana' }));
      expect(parseJson(JSON.stringify(records))).toEqual(records);
    }
  });

  it('reads a "__proto__" key as a member and leaves the prototype alone', () => {
    const parsed = object('{"__proto__":{"admin":"yes"},"name":"x"}');
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect(Object.keys(parsed)).toEqual(['__proto__', 'name']);
    expect((parsed as Record<string, unknown>)['admin']).toBeUndefined();
    // A text member is written back by assignment during copying. As the key is already an own
    // member, that write replaces its value and does not reach the inherited `__proto__` setter.
    // The descriptor reads the own value directly.
    expect(Object.getOwnPropertyDescriptor(object('{"__proto__":"a text"}'), '__proto__')?.value).toBe(
      'a text',
    );
  });

  it('keeps the last value of a repeated key', () => {
    expect(object('{"status":"Pending","status":"Approved"}')).toEqual({ status: 'Approved' });
  });
});
