import { parse } from 'lossless-json';
import { JsonNumber, type JsonValue } from '@/models/json';

// Apart from the other JSON helpers so that the parser is fetched with the HTTP client, not in the first
// download: the first screen parses nothing.

/**
 * Parses JSON text, keeping numbers as `JsonNumber`. A repeated key keeps its last value, as standard
 * decoders do, rather than failing the whole text. Throws a SyntaxError for text that is not JSON.
 */
export function parseJson(text: string): JsonValue {
  return parse(text, null, {
    parseNumber: (source) => new JsonNumber(source),
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}
