import { parse } from 'lossless-json';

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

/** Parses JSON text, keeping numbers as `JsonNumber`. Throws a SyntaxError for text that is not JSON. */
export function parseJson(text: string): JsonValue {
  return parse(text, null, (source) => new JsonNumber(source)) as JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonNumber);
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
