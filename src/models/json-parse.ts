import { parse } from 'lossless-json';
import { JsonNumber, type JsonValue } from '@/models/json';

// Apart from the other JSON helpers so that the parser is fetched with the HTTP client, not in the first
// download: the first screen parses nothing.

/**
 * Parses JSON text, keeping numbers as `JsonNumber`. A repeated key keeps its last value, as standard
 * decoders do, rather than failing the whole text. Throws a SyntaxError for text that is not JSON.
 */
export function parseJson(text: string): JsonValue {
  const value = parse(text, null, {
    parseNumber: (source) => new JsonNumber(source),
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
  compactStrings(value);
  return value;
}

// The texts lately parsed, each kept once: a day's list repeats its day, its doctors, references and
// statuses in thousands of appointments. Forgotten all at once when full, which bounds what is kept.
const recentTexts = new Map<string, string>();
const RECENT_TEXTS_LIMIT = 4096;

/**
 * The parser builds each string a character at a time, and the engine keeps such a string as a chain of
 * pieces, about one per character. A day's list keeps thousands of appointments, and each full garbage
 * collection would trace and move every piece of their texts and every copy of a repeated one. So each
 * text is replaced by one copy in one piece, made by the engine's own JSON.
 */
function oneCopy(text: string): string {
  const known = recentTexts.get(text);
  if (known !== undefined) return known;
  if (recentTexts.size >= RECENT_TEXTS_LIMIT) recentTexts.clear();
  const copy = JSON.parse(JSON.stringify(text)) as string;
  recentTexts.set(copy, copy);
  return copy;
}

function compactStrings(value: JsonValue): void {
  if (typeof value !== 'object' || value === null || value instanceof JsonNumber) return;
  // The parser's arrays and objects are new and not yet shared, so they are changed in place.
  const members = value as Record<string, JsonValue>;
  for (const key of Object.keys(members)) {
    const member = members[key] as JsonValue;
    if (typeof member === 'string') members[key] = oneCopy(member);
    else compactStrings(member);
  }
}
