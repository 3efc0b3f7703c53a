/**
 * A JSON number as the backend wrote it. Keeping the source text lets decoders tell the integer 15 from
 * the fraction 15.0 and keeps ids beyond 2^53 from being rounded silently.
 */
export class JsonNumber {
  constructor(readonly source: string) {}

  toString(): string {
    return this.source;
  }

  valueOf(): number {
    return Number(this.source);
  }

  toJSON(): number {
    return Number(this.source);
  }
}

export type JsonValue = null | boolean | string | JsonNumber | readonly JsonValue[] | JsonObject;
export type JsonObject = { readonly [key: string]: JsonValue };

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonNumber)
  );
}

/** The JSON text of a value; `JsonNumber`s are written with their source text. */
export function toJsonText(value: JsonValue): string {
  if (value instanceof JsonNumber) return value.source;
  if (Array.isArray(value)) return `[${value.map(toJsonText).join(',')}]`;
  if (isJsonObject(value)) {
    return `{${Object.entries(value)
      .map(([key, member]) => `${JSON.stringify(key)}:${toJsonText(member)}`)
      .join(',')}}`;
  }
  return JSON.stringify(value);
}

/** A plain number as a JSON value (for records built by the app itself). */
export function jsonNumber(value: number): JsonNumber {
  return new JsonNumber(String(value));
}

/** Whether an object has a member under `key` (own members only, null included). */
export function hasKey(object: JsonObject, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(object, key);
}

/** A value is present but of the wrong JSON kind (a number where text belongs, a list for an object). */
export class JsonTypeError extends Error {
  override name = 'TypeError';
}

/** A value does not have the expected form (an id that is not an integer, a number beyond 2^53). */
export class JsonFormatError extends Error {
  override name = 'FormatException';
}

/** Where a member is missing the lookup gives `undefined`; readers treat it like null. */
export type JsonMember = JsonValue | undefined;

/** The value under `key`, or `undefined` when the object has no such member. */
export function member(object: JsonObject, key: string): JsonMember {
  return hasKey(object, key) ? object[key] : undefined;
}

/** The text form of a value: a number's source text, "null" for null or missing, a text itself. */
export function textForm(value: JsonMember): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string' || typeof value === 'boolean' || value instanceof JsonNumber) {
    return String(value);
  }
  return toJsonText(value);
}

function kindOf(value: JsonMember): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (value instanceof JsonNumber) return 'a number';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'a boolean';
  return Array.isArray(value) ? 'a list' : 'an object';
}

const integerSource = /^-?\d+$/;
const integerText = /^[+-]?\d+$/;

function safeInteger(text: string): number | undefined {
  const parsed = Number(text);
  // `+ 0` turns -0 into 0.
  return Number.isSafeInteger(parsed) ? parsed + 0 : undefined;
}

/**
 * An integer where the text form may stand in: a whole JsonNumber (15, not 15.0), else the value's text
 * form parsed as a decimal integer ("15", "+15"). Null, missing, fractions, other text and numbers beyond
 * the safe range give `undefined`.
 */
export function tryJsonInteger(value: JsonMember): number | undefined {
  if (value instanceof JsonNumber && integerSource.test(value.source)) return safeInteger(value.source);
  const text = textForm(value);
  return integerText.test(text) ? safeInteger(text) : undefined;
}

/** As `tryJsonInteger`, but a value that is not an integer fails with a `JsonFormatError`. */
export function jsonInteger(value: JsonMember, label = 'value'): number {
  const parsed = tryJsonInteger(value);
  if (parsed === undefined) throw new JsonFormatError(`"${label}" is not an integer: ${textForm(value)}`);
  return parsed;
}

/** The integer under `key`, read with `jsonInteger` (missing and null fail). */
export function requiredInteger(object: JsonObject, key: string): number {
  return jsonInteger(member(object, key), key);
}

/**
 * An integer that must arrive as a JSON number: `undefined` when missing or null, a `JsonTypeError` for
 * any other kind (text included) or a fraction, a `JsonFormatError` beyond the safe range.
 */
export function optionalNumberInteger(object: JsonObject, key: string): number | undefined {
  const value = member(object, key);
  if (value === undefined || value === null) return undefined;
  if (!(value instanceof JsonNumber) || !integerSource.test(value.source)) {
    throw new JsonTypeError(`"${key}" is not an integer: ${textForm(value)}`);
  }
  const parsed = safeInteger(value.source);
  if (parsed === undefined) throw new JsonFormatError(`"${key}" is out of range: ${value.source}`);
  return parsed;
}

/** The text under `key`; `undefined` when missing or null; a `JsonTypeError` for any other kind. */
export function optionalText(object: JsonObject, key: string): string | undefined {
  const value = member(object, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new JsonTypeError(`"${key}" is not text (${kindOf(value)})`);
  return value;
}

/** The first of `keys` that is present and not null; a present value that is not text fails there. */
export function firstText(object: JsonObject, ...keys: string[]): string | undefined {
  for (const key of keys) {
    const value = optionalText(object, key);
    if (value !== undefined) return value;
  }
  return undefined;
}

/** The text under `key`; missing, null or any other kind fails with a `JsonTypeError`. */
export function requiredText(object: JsonObject, key: string): string {
  const value = optionalText(object, key);
  if (value === undefined) throw new JsonTypeError(`"${key}" is not text (${kindOf(member(object, key))})`);
  return value;
}

/** The object under `key`; `undefined` when missing or null; a `JsonTypeError` for any other kind. */
export function optionalObject(object: JsonObject, key: string): JsonObject | undefined {
  const value = member(object, key);
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw new JsonTypeError(`"${key}" is not an object (${kindOf(value)})`);
  return value;
}

/** The list under `key`; `undefined` when missing or null; a `JsonTypeError` for any other kind. */
export function optionalList(object: JsonObject, key: string): readonly JsonValue[] | undefined {
  const value = member(object, key);
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new JsonTypeError(`"${key}" is not a list (${kindOf(value)})`);
  return value as readonly JsonValue[];
}

/** Requires a decoded value to be an object, e.g. one element of a list. */
export function asJsonObject(value: JsonMember, label = 'value'): JsonObject {
  if (!isJsonObject(value)) throw new JsonTypeError(`"${label}" is not an object (${kindOf(value)})`);
  return value;
}
