import { AppException } from '@/core/errors/app-exception';
import type { HttpData } from '@/core/network/http-client';
import {
  asJsonObject,
  JsonNumber,
  member,
  optionalText,
  type JsonObject,
  type JsonValue,
} from '@/models/json';

/** A reply body that must be a JSON object; anything else is a type failure. */
export function replyObject(data: HttpData): JsonObject {
  return asJsonObject(data, 'reply');
}

/** Whether the backend accepted the action: "status" is true or a number equal to 1, and nothing else. */
function isAccepted(body: JsonObject): boolean {
  const status = member(body, 'status');
  return status === true || (status instanceof JsonNumber && Number(status.source) === 1);
}

/** The list under "data", else under `key`, else none; members of other kinds are not looked into. */
export function listIn(body: JsonObject, key: string): readonly JsonValue[] {
  for (const candidate of [member(body, 'data'), member(body, key)]) {
    if (Array.isArray(candidate)) return candidate as readonly JsonValue[];
  }
  return [];
}

/** Decodes every element in order; an element that is not an object, or does not decode, fails them all. */
export function decodeEach<T>(
  items: readonly JsonValue[],
  decode: (json: JsonObject) => T,
  label: string,
): T[] {
  return items.map((item) => decode(asJsonObject(item, label)));
}

/** A reader of a list reply: the list under "data", else under `key`, each element decoded in order. */
export function listOf<T>(key: string, decode: (json: JsonObject) => T): (body: JsonObject) => T[] {
  return (body) => decodeEach(listIn(body, key), decode, 'item');
}

/**
 * A reader of an action's reply: the backend's "message" when it accepted the action (else `accepted`); a
 * refusal fails with the backend's message (else `refused`).
 */
export function acceptedMessage(accepted: string, refused: string): (body: JsonObject) => string {
  return (body) => {
    if (isAccepted(body)) return optionalText(body, 'message') ?? accepted;
    throw new AppException(optionalText(body, 'message') ?? refused);
  };
}
