// What each route answers, for the API document only: the routes' own schemas give the parameters and
// bodies, these give the replies and what else the app reads, without touching how a reply is written.
import { objectOf } from './object-schema';
import { appointmentRecordSchema } from './store/records';

/**
 * JSON Schema counts null as a type of its own, so a field that may be empty has to list it beside
 * the text: "Front desk" and null both pass, the number 5 does not.
 */
const nullableText = { type: ['string', 'null'] } as const;

/**
 * The same six fields that `publicUser` in auth.ts copies, with the same three that may be null.
 * Sign-in and the profile both describe their user with it, so a change to the public fields has
 * to be made in both places.
 */
const userRecord = objectOf({
  id: { type: 'integer' },
  name: { type: 'string' },
  email: nullableText,
  mobile: nullableText,
  designation: nullableText,
  username: { type: 'string' },
});
const doctorRecord = objectOf({
  id: { type: 'integer' },
  name: { type: 'string' },
  specialization: nullableText,
  department: nullableText,
});
/**
 * Only `type` may be null; a reference without a name does not fit the schema, even though the
 * prose for the app allows one.
 */
const referenceRecord = objectOf({ id: { type: 'integer' }, name: { type: 'string' }, type: nullableText });

/**
 * Prose for the three routes that read appointments. It describes what the app tolerates, which is
 * wider than the schema of what the server sends. No schema is derived from it, so it has to
 * follow the app by hand, and a changed word changes the document that the contract test compares
 * with docs/openapi.json.
 */
const RECORD_SPELLINGS =
  'The app reads a record whose "id" and "doctor_id" are integers or texts of integers, ' +
  'the patient under "name" or else "patient_name", the doctor under "doctor_name" or else "doctor", ' +
  'the reference under "reference_name" or else "reference"; a "reference_id" that is not an integer reads ' +
  'as none; "is_opd" true, 1 or "1" (or the status "OPD Confirmed") marks an OPD booking; a missing or null ' +
  'status reads as "Pending"; every other text may be null or missing.';
/**
 * Shared by sign-in and the profile, the two replies that carry a user.
 */
const USER_SPELLINGS =
  'The app reads a user whose "id" is an integer or the text of one; "name", "email", "mobile", ' +
  '"designation" and "username" may each be null or missing.';
/**
 * Added to the two actions whose outcome the app shows as a message, the change of password and
 * the booking.
 */
const ACCEPTED =
  'The app takes the action as done when "status" is true or the number 1, and shows "message" (its own ' +
  'words when there is none); any other "status" shows "message" as a refusal.';

/**
 * Builds the reply of a success, its description and its JSON Schema in one object. `data` is
 * either both required and described or left out entirely: `success('Changed.')` asks for status
 * and message, `success('The user.', userRecord)` for data as well. Sign-in writes its reply out
 * by hand because its token and user stand beside the message, not under `data`.
 */
function success(description: string, data?: object) {
  return {
    description,
    type: 'object',
    required: data ? ['status', 'message', 'data'] : ['status', 'message'],
    properties: {
      status: { type: 'boolean', const: true },
      message: { type: 'string' },
      ...(data ? { data } : {}),
    },
  };
}

/**
 * One text per status code, used by every route that lists the code, so a wording has to hold for
 * all of them. That is why 429 speaks of sign-in, password changes and bookings at once.
 */
const FAILURES: Readonly<Record<number, string>> = {
  400: 'The body is not valid JSON, or the address cannot be decoded.',
  401: 'No bearer token, or one that is unknown, expired or revoked (with `WWW-Authenticate: Bearer`). The app signs out.',
  404: 'No such record.',
  413: 'The body is larger than 16 KB.',
  415: 'The body is not `application/json`.',
  422: 'A field is missing or not allowed; "message" names it. The app shows the message.',
  429:
    'Too many tries: wrong passwords at sign-in or at a change of password, or bookings by one user ' +
    'within a minute; `Retry-After` gives the seconds to wait.',
  500: 'The server failed; the message never says how.',
  503: 'The server is busy hashing passwords; `Retry-After: 1`.',
};

/**
 * A code without a text in `FAILURES` still gives a usable entry that begins with "Failure."
 * instead of "undefined". The constant false in `status` is what tells this body from a success,
 * where it is true.
 */
const failure = (code: number) => ({
  description:
    `${FAILURES[code] ?? 'Failure.'} The app reads "message", else "error", else a plain-text body, and ` +
    'shows it.',
  type: 'object',
  required: ['status', 'message'],
  properties: { status: { type: 'boolean', const: false }, message: { type: 'string' } },
});

/**
 * Makes an object keyed by status code, to be spread into a route's `response`: `failures(401,
 * 500)` has the keys "401" and "500". The order of the arguments does not matter, as integer keys
 * are listed in ascending order, and a code given twice ends up as one entry.
 */
const failures = (...codes: number[]) => Object.fromEntries(codes.map((code) => [code, failure(code)]));
/**
 * The usual failures of a route that needs a token and checks its input. Signing out names 401 and
 * 500 itself, since its reply list has no 422.
 */
const SIGNED_IN = [401, 422, 500];
/**
 * Added by the three POST routes that take a JSON body; signing out takes none and leaves them
 * out.
 */
const WITH_BODY = [400, 413, 415];

/**
 * What one route adds to the document: its wording, its replies and, where needed, a schema for
 * its path.
 */
interface RouteDoc {
  summary: string;
  description: string;
  /**
   * Each route fills this with its success reply and the spread result of `failures`, so a status
   * left out here is missing from the document too.
   */
  response: Record<number, object>;
  /**
   * Set only for the appointment by id. Its pattern takes 1 to 15 digits without a leading zero:
   * "1" and "99999" pass, "0" and "007" do not. The largest, 999999999999999, is below 2^53, so it
   * is still exact as a JavaScript number.
   */
  params?: object;
}

/**
 * Gives the 200 entry alone; the caller spreads the failures in beside it. `key` goes into the
 * wording only, as the name the app accepts instead of `data`, while the schema describes the list
 * under `data`.
 */
const listReply = (what: string, key: string, items: object, spellings: string): RouteDoc['response'] => ({
  200: success(
    `${what}. The app also takes the list under "${key}" when "data" is not a list, and no list as an ` +
      `empty one. ${spellings}`,
    { type: 'array', items },
  ),
});

/** Keyed by method and path as the routes are declared. */
export const ROUTE_DOCS: Readonly<Record<string, RouteDoc>> = {
  'GET /api/health': {
    summary: 'Health',
    description: 'Answers while the server runs. Not used by the app.',
    response: { 200: success('Running.') },
  },
  'GET /api/openapi.json': {
    summary: 'This document',
    description: 'The API as OpenAPI 3.1.',
    response: { 200: { description: 'The document.', type: 'object' } },
  },
  'POST /api/login': {
    summary: 'Sign in',
    description:
      'The app sends the one identifier it was given under "username", "email" and "mobile" alike; the ' +
      'backend matches whichever applies. The app signs in when "status" is true or the number 1; the token ' +
      'may also come as "access_token" or inside "data" as "token"; the user may also come inside "data", ' +
      'under "user" or as "data" itself when it has "id" and "name". ' +
      USER_SPELLINGS,
    response: {
      200: {
        description: 'Signed in: the bearer token and the user.',
        type: 'object',
        required: ['status', 'message', 'token', 'user'],
        properties: {
          status: { type: 'boolean', const: true },
          message: { type: 'string' },
          token: { type: 'string' },
          user: userRecord,
        },
      },
      ...failures(401, 422, 429, 500, 503, ...WITH_BODY),
    },
  },
  'POST /api/logout': {
    summary: 'Sign out',
    description: 'Revokes the token. The app signs out on the device whatever the reply.',
    response: { 200: success('Signed out.'), ...failures(401, 500) },
  },
  'GET /api/profile': {
    summary: 'The signed-in user',
    description: `The app also takes the user under "user", or as the reply itself. ${USER_SPELLINGS}`,
    response: { 200: success('The user.', userRecord), ...failures(...SIGNED_IN) },
  },
  'POST /api/change-password': {
    summary: 'Change the password',
    description: `Other tokens of the user are revoked; the one sending stays signed in. ${ACCEPTED}`,
    response: {
      200: success('Changed.'),
      ...failures(...SIGNED_IN, 429, 503, ...WITH_BODY),
    },
  },
  'GET /api/appointments/today': {
    summary: "Today's appointments",
    description: "The server's day.",
    response: {
      ...listReply("Today's appointments", 'appointments', appointmentRecordSchema, RECORD_SPELLINGS),
      ...failures(...SIGNED_IN),
    },
  },
  'GET /api/appointments': {
    summary: 'A page of appointments',
    description:
      'Newest day first, 20 a page. "search" (a part of the patient name, case-blind) needs "date". The ' +
      'app also takes the page object\'s list under "appointments", a list under "data" with ' +
      '"current_page", "last_page" and "total" at the top, or a list under "appointments" at the top; the ' +
      'page numbers must be JSON integers where present, and missing ones read as 1. ' +
      RECORD_SPELLINGS,
    response: {
      200: success(
        'One page.',
        objectOf({
          data: { type: 'array', items: appointmentRecordSchema },
          current_page: { type: 'integer' },
          last_page: { type: 'integer' },
          per_page: { type: 'integer' },
          total: { type: 'integer' },
        }),
      ),
      ...failures(...SIGNED_IN),
    },
  },
  'GET /api/appointments/:id': {
    summary: 'One appointment',
    description: `The app also takes the record as the reply itself. ${RECORD_SPELLINGS}`,
    params: {
      type: 'object',
      required: ['id'],
      properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } },
    },
    response: { 200: success('The appointment.', appointmentRecordSchema), ...failures(...SIGNED_IN, 404) },
  },
  'POST /api/appointments': {
    summary: 'Book an appointment',
    description:
      'One live booking per patient mobile, doctor and day; a second one is refused with 422. ' + ACCEPTED,
    response: {
      201: success('Booked: the new record.', appointmentRecordSchema),
      ...failures(...SIGNED_IN, 429, ...WITH_BODY),
    },
  },
  'GET /api/doctors': {
    summary: 'Doctors',
    description: 'By name.',
    response: {
      ...listReply(
        'The doctors',
        'doctors',
        doctorRecord,
        'A doctor\'s "id" is an integer or its text; the other fields may be null or missing.',
      ),
      ...failures(...SIGNED_IN),
    },
  },
  'GET /api/references': {
    summary: 'References',
    description: 'The referral sources a booking may name.',
    response: {
      ...listReply(
        'The references',
        'references',
        referenceRecord,
        'A reference\'s "id" is an integer or its text; the other fields may be null or missing.',
      ),
      ...failures(...SIGNED_IN),
    },
  },
};
