// The pieces the routes' documented replies share: the shapes under `components.schemas`, their
// examples, the failure replies and the helpers that write a reply's documentation. Each route gives
// its own replies beside its schemas, as `config.docs`; these are for the API document only and never
// touch how a request is checked or a reply written. Reply schemas are no wider than what the app
// decodes: a reply they allow is one the app reads.
import { MAX_PAGE, PAGE_SIZE } from '../store/store';

const MAX_ID = Number.MAX_SAFE_INTEGER;
type SchemaName = 'Failure' | 'Done' | 'User' | 'Doctor' | 'Reference' | 'Appointment' | 'AppointmentPage';
export const ref = (name: SchemaName) => ({ $ref: `#/components/schemas/${name}` });

const id = (what: string) => ({
  type: 'integer',
  minimum: 1,
  maximum: MAX_ID,
  description:
    `The ${what}'s id: an integer from 1 to 2^53-1, written as digits alone (no fraction such as 15.0, no ` +
    'exponent such as 1e2); the app refuses any other number.',
});
const nullableText = { type: ['string', 'null'] };
export const DAY_PATTERN = '^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$';
const day = (what: string) => ({
  type: 'string',
  format: 'date',
  pattern: DAY_PATTERN,
  description: `${what}, as yyyy-MM-dd; a day that exists.`,
});
const pageNumber = (what: string, minimum = 1) => ({
  type: 'integer',
  minimum,
  maximum: MAX_ID,
  description: `${what}: a JSON integer written as digits alone; the app refuses one sent as text.`,
});

export const strict = (properties: Record<string, object>, optional: string[] = []) => ({
  type: 'object',
  additionalProperties: false,
  required: Object.keys(properties).filter((key) => !optional.includes(key)),
  properties,
});

export const EXAMPLE_USER = {
  id: 1,
  name: 'Desk Staff',
  email: 'desk@morvane.example',
  mobile: '01712345678',
  designation: 'Front desk',
  username: 'desk',
};
export const EXAMPLE_APPOINTMENT = {
  id: 42,
  name: 'Rahim Uddin',
  gender: 'Male',
  mobile: '01712345678',
  appointment_date: '2026-06-15',
  doctor_id: 3,
  doctor_name: 'Dr. Nadia Karim',
  reference_id: 2,
  reference_name: 'City Clinic',
  address: 'House 4, Road 7, Dhanmondi',
  remark: null,
  status: 'Pending',
  is_opd: false,
  created_at: '2026-06-14 09:30:00',
};
export const EXAMPLE_DOCTOR = {
  id: 3,
  name: 'Dr. Nadia Karim',
  specialization: 'Cardiology',
  department: 'Medicine',
};
export const EXAMPLE_REFERENCE = { id: 2, name: 'City Clinic', type: 'Clinic' };

/** The shapes shared by several operations, under `components.schemas`. */
export const COMPONENT_SCHEMAS: Record<SchemaName, object> = {
  Failure: {
    description:
      'Every refusal and failure. The app shows "message" (else "error", else a plain-text body, else words ' +
      'of its own); a "message" or "error" that is not text is a failure of its own.',
    ...strict({ status: { type: 'boolean', const: false }, message: { type: 'string' } }),
  },
  Done: {
    description: 'An action that was carried out, with nothing to give back.',
    ...strict({ status: { type: 'boolean', const: true }, message: { type: 'string' } }),
  },
  User: {
    description:
      'The signed-in staff member. The app also reads an "id" sent as the text of an integer, and a ' +
      '"name", "email", "mobile", "designation" or "username" that is null or missing.',
    ...strict({
      id: id('user'),
      name: { type: 'string' },
      email: nullableText,
      mobile: nullableText,
      designation: nullableText,
      username: { type: 'string' },
    }),
  },
  Doctor: {
    description:
      'A doctor to book with. The app also reads an "id" sent as the text of an integer, and other members ' +
      'null or missing.',
    ...strict({
      id: id('doctor'),
      name: { type: 'string' },
      specialization: nullableText,
      department: nullableText,
    }),
  },
  Reference: {
    description:
      'A referral source a booking may name. The app also reads an "id" sent as the text of an integer, ' +
      'and other members null or missing.',
    ...strict({ id: id('reference'), name: { type: 'string' }, type: nullableText }),
  },
  Appointment: {
    description:
      'One appointment. The app also reads "id" and "doctor_id" sent as texts of integers, the patient under ' +
      '"patient_name" when "name" is missing, the doctor under "doctor" when "doctor_name" is missing, the ' +
      'reference under "reference" when "reference_name" is missing; a "reference_id" that is not an ' +
      'integer reads as none; "is_opd" true, 1 or "1" (or the status "OPD Confirmed") marks an OPD booking; ' +
      'a missing or null status reads as "Pending"; every other text may be null or missing.',
    ...strict({
      id: id('appointment'),
      name: { type: 'string', description: 'The patient.' },
      gender: { type: 'string' },
      mobile: { type: 'string' },
      appointment_date: day('The day booked'),
      doctor_id: id('doctor'),
      doctor_name: { type: 'string' },
      reference_id: { ...id('reference'), type: ['integer', 'null'] },
      reference_name: nullableText,
      address: nullableText,
      remark: nullableText,
      status: { type: 'string', enum: ['Pending', 'Approved', 'Cancel'] },
      is_opd: { type: 'boolean' },
      created_at: {
        type: 'string',
        description: 'When it was booked, in the server\'s time, as "yyyy-MM-dd HH:mm:ss".',
      },
    }),
  },
  AppointmentPage: {
    description:
      `One page of ${PAGE_SIZE} appointments at most. The app asks for "current_page" + 1 next while ` +
      '"current_page" is below "last_page"; a reply whose page is not after the one before ends its paging, ' +
      'and an appointment already shown is not shown again.',
    ...strict({
      data: { type: 'array', maxItems: PAGE_SIZE, items: ref('Appointment') },
      current_page: { ...pageNumber('The page of this reply'), maximum: MAX_PAGE },
      last_page: {
        ...pageNumber(`The last page that may be asked: 1 when there are none, at most ${MAX_PAGE}`),
        maximum: MAX_PAGE,
      },
      per_page: pageNumber('Appointments per page'),
      total: pageNumber('Appointments on every page', 0),
    }),
  },
};

type Json = Record<string, unknown>;

export const success = (data?: object) =>
  strict({
    status: { type: 'boolean', const: true },
    message: { type: 'string' },
    ...(data ? { data } : {}),
  });

const json = (schema: object, example: unknown) => ({ 'application/json': { schema, example } });

export const replyDoc = (description: string, schema: object, example: unknown) => ({
  description,
  content: json(schema, example),
});

const RETRY_AFTER = {
  description: 'Seconds to wait before asking again.',
  schema: { type: 'string', pattern: '^[0-9]+$' },
};

interface FailureDoc {
  description: string;
  message: string;
  headers?: Record<string, Json>;
}

const FAILURES: Readonly<Record<number, FailureDoc>> = {
  400: {
    description:
      'The address cannot be decoded (such as "%E0%A4"), the request names more than one host, or the ' +
      'body is not valid JSON.',
    message: 'The address of the request is not valid',
  },
  401: {
    description:
      'No bearer token, or one that is unknown, expired or revoked. The app forgets the stored sign-in.',
    message: 'Unauthenticated. Please sign in again.',
    headers: {
      'WWW-Authenticate': { required: true, description: 'Always `Bearer`.', schema: { const: 'Bearer' } },
    },
  },
  404: { description: 'No such record.', message: 'Appointment not found' },
  405: {
    description:
      'Answered instead of this operation to a method the path does not offer; `Allow` lists the ones it does.',
    message: 'Method not allowed',
    headers: {
      Allow: {
        required: true,
        description: 'The methods of the path, such as `GET, HEAD`.',
        schema: { type: 'string' },
      },
    },
  },
  408: {
    description: 'The request did not arrive within 30 seconds.',
    message: 'The request took too long to arrive',
  },
  413: { description: 'The body is larger than 16 KB.', message: 'The request body is too large' },
  415: {
    description: 'The body is not `application/json`.',
    message: 'The request body must be JSON (Content-Type: application/json)',
  },
  422: {
    description:
      'A parameter or field is missing, unknown or not allowed; "message" names it. The app shows it.',
    message: 'Unknown query parameter "sort"',
  },
  429: {
    description: 'Too many requests of this kind; `Retry-After` gives the seconds to wait.',
    message: 'Too many requests. Please try again in 1 minute.',
    headers: { 'Retry-After': { required: true, ...RETRY_AFTER } },
  },
  431: {
    description: 'The headers of the request are too large.',
    message: 'The headers of the request are too large',
  },
  500: {
    description: 'The server failed; the message never says how.',
    message: 'Something went wrong on the server. Please try again.',
  },
  503: {
    description:
      'The server cannot answer now: its database is out of reach, or it is busy checking passwords.',
    message: 'The server is busy. Please try again in a moment.',
    headers: { 'Retry-After': { required: false, ...RETRY_AFTER } },
  },
};

/** Failure replies with the general words of each status, or the operation's own where given. */
export function failures(codes: readonly number[], own: Readonly<Record<number, Partial<FailureDoc>>> = {}) {
  return Object.fromEntries(
    codes.map((code) => {
      const doc = { ...FAILURES[code]!, ...own[code] };
      return [
        String(code),
        {
          ...replyDoc(doc.description, ref('Failure'), { status: false, message: doc.message }),
          ...(doc.headers && Object.keys(doc.headers).length ? { headers: doc.headers } : {}),
        },
      ];
    }),
  );
}

// Every route may answer these: an undecodable address, oversized headers, a slow request, a method the
// path does not offer, a failure, the database out of reach.
export const ANY = [400, 405, 408, 431, 500, 503];
export const SIGNED_IN = [...ANY, 401];
// A route that checks its query or body against a schema.
export const CHECKED = [...SIGNED_IN, 422];
export const WITH_BODY = [413, 415];

/**
 * One operation's documentation, given in its route's options as `config.docs`; the contract plugin
 * merges it into the document.
 */
export interface RouteDoc {
  operationId: string;
  summary: string;
  description: string;
  responses: Record<string, Json>;
  /** Rules that the route's handler checks beyond its schema, added to the documented schema. */
  query?: Record<string, Json>;
  body?: Record<string, Json>;
  params?: Record<string, Json>;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** What the route answers, for the API document. */
    docs?: RouteDoc;
  }
}

export const listReply = (what: string, key: string, item: object, example: unknown) => ({
  '200': replyDoc(
    `${what}. The app also takes the list under "${key}" when "data" is not a list, and no list as an empty one.`,
    success({ type: 'array', items: item }),
    { status: true, message: `${what} loaded`, data: [example] },
  ),
});

export const ACCEPTED =
  'The app takes the action as done when "status" is true or the number 1, and shows "message" (its own ' +
  'words when there is none); any other "status" shows "message" as a refusal.';
