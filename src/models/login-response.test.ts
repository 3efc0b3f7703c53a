/*
 * Pins down where `LoginResponse.fromJson` finds the success flag, token and user in the differing
 * shapes of a sign-in reply. Replies are parsed with `parseJson`, so a status of 1 or 1.0 arrives
 * as a `JsonNumber`, the only numeric form the decoder recognises. One table covers the lookup
 * order, one the status values, and the rest the replies that must fail instead of being read as
 * empty.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError, JsonTypeError, type JsonObject } from '@/models/json';
import { parseJson } from '@/models/json-parse';
import { LoginResponse } from '@/models/login-response';

const decode = (text: string) => LoginResponse.fromJson(parseJson(text) as JsonObject);
/**
 * Reduces the reply to plain values for `toEqual`, with the user as an id and name pair. A null
 * user short-circuits and stays null.
 */
const brief = (reply: LoginResponse) => ({
  success: reply.success,
  message: reply.message,
  token: reply.token,
  user: reply.user && [reply.user.id, reply.user.name],
});

describe('LoginResponse.fromJson', () => {
  // The top level wins over "data" for both token and user. With a null token, "access_token"
  // gives "a" and the "d" inside data is never used.
  it.each([
    [
      'token and user at the top level, status 1',
      '{"status":1,"message":"ok","token":"t1","user":{"id":1,"name":"A"}}',
      { success: true, message: 'ok', token: 't1', user: [1, 'A'] },
    ],
    [
      'access_token on top, user inside data',
      '{"status":true,"access_token":"t2","data":{"user":{"id":2,"name":"B"}}}',
      { success: true, message: '', token: 't2', user: [2, 'B'] },
    ],
    [
      'data holding the token and the user members',
      '{"status":true,"data":{"token":"t3","id":"3","name":"C"}}',
      { success: true, message: '', token: 't3', user: [3, 'C'] },
    ],
    [
      'a refusal without message',
      '{"status":false}',
      { success: false, message: '', token: null, user: null },
    ],
    [
      'data as a list: only the top level counts',
      '{"status":true,"token":"t4","data":[{"token":"x","id":1,"name":"N"}]}',
      { success: true, message: '', token: 't4', user: null },
    ],
    [
      'top-level user null and no data',
      '{"status":true,"token":"t5","user":null}',
      { success: true, message: '', token: 't5', user: null },
    ],
    [
      'token first, then access_token, then data.token',
      '{"token":null,"access_token":"a","data":{"token":"d"}}',
      { success: false, message: '', token: 'a', user: null },
    ],
    [
      'the top-level user before data',
      '{"user":{"id":1,"name":"Top"},"data":{"user":{"id":2,"name":"Data"}}}',
      { success: false, message: '', token: null, user: [1, 'Top'] },
    ],
    [
      'data with id but no name',
      '{"data":{"id":5}}',
      { success: false, message: '', token: null, user: null },
    ],
  ])('decodes %s', (_, json, expected) => {
    expect(brief(decode(json))).toEqual(expected);
  });

  // Numbers are compared by value, so 1.0 succeeds like 1, but the texts "1" and "true" do not
  // count.
  it.each([
    ['true', true],
    ['1', true],
    ['1.0', true],
    ['false', false],
    ['0', false],
    ['"1"', false],
    ['"true"', false],
    ['null', false],
    ['2', false],
  ])('reads status %s as success %s', (status, expected) => {
    expect(decode(`{"status":${status}}`).success).toBe(expected);
  });

  // A value that is present but of the wrong kind stops the lookup. A null "user" differs by
  // place: at the top level it falls through to "data", while inside "data" the key's mere
  // presence rules out using the id and name beside it.
  it.each([
    ['a numeric message', '{"message":5}'],
    ['a numeric token', '{"token":5}'],
    ['a numeric access_token when token is null', '{"token":null,"access_token":5}'],
    ['a numeric data token', '{"data":{"token":5}}'],
    ['a top-level user that is a list', '{"user":[]}'],
    ['data.user null (no fallback to id and name)', '{"data":{"user":null,"id":1,"name":"A"}}'],
    ['data.user as text', '{"data":{"user":"A"}}'],
  ])('fails with a type failure for %s', (_, json) => {
    expect(() => decode(json)).toThrow(JsonTypeError);
  });

  // The error from decoding the user is not caught or turned into a null user, even though the
  // token was readable.
  it('passes a user format failure on', () => {
    expect(() => decode('{"token":"t","user":{"id":1.5,"name":"A"}}')).toThrow(JsonFormatError);
  });
});
