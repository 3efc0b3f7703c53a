/*
 * Throws random HTTP replies at the service calls and checks how each call ends. The property
 * draws an operation and a reply; `check` scripts that reply, signs in, makes the call, judges the
 * value or error, and finally passes an error through `wrapFailure`. The operations and
 * `replyFetch` read the shared `wire` and `scripted` variables only when they are called, so a
 * test must set `wire` before it runs the property, and two runs must not overlap.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, it } from 'vitest';
import {
  AppException,
  AuthException,
  NotFoundException,
  ServerException,
  ValidationException,
} from '@/core/errors/app-exception';
import { AppointmentListResponse, AppointmentModel } from '@/models/appointment-model';
import { DoctorModel } from '@/models/doctor-model';
import { JsonFormatError, JsonTypeError } from '@/models/json';
import { LoginResponse } from '@/models/login-response';
import { ReferenceModel } from '@/models/reference-model';
import { UserModel } from '@/models/user-model';
import { wrapFailure } from '@/repositories/wrap-failure';
import type { ScriptedReply } from '@/test-support/test-server';
import { WireFixture } from '@/test-support/wire-fixture';

// Whatever the backend sends, every service call ends in its result, one of the app's error types, or a
// decoding failure that the repository then names; and a repository lets nothing else out.

// Two wirings of the same data layer: one over a real socket to the test server, one whose fetch hands the
// client the very bytes the server would send (status, headers, body), which is fast enough for many runs.
let served: WireFixture;
let inMemory: WireFixture;
/**
 * The fixture the current test works on. The closures in `operations` look it up at call time,
 * which lets one table serve both wirings.
 */
let wire: WireFixture;
let scripted: ScriptedReply = {};
/**
 * A Response with status 204, 205 or 304 may not be given even an empty body, so `status` below
 * must keep leaving those codes out. When no content type is scripted, the constructor fills in a
 * plain-text one for a string body.
 */
const replyFetch: typeof fetch = async () =>
  new Response(scripted.body ?? '', { status: scripted.status ?? 200, headers: { ...scripted.headers } });

beforeAll(async () => {
  served = await WireFixture.start({}, 0);
  inMemory = await WireFixture.start({ fetch: replyFetch }, 0);
});
afterAll(async () => {
  await served.close();
  await inMemory.close();
});

interface Operation {
  readonly name: string;
  /**
   * Null for logout alone, whose branch in `check` returns before a prefix is needed.
   */
  readonly prefix: string | null;
  /** Whether the backend can refuse with a plain `AppException` in a success reply. */
  readonly refuses: boolean;
  readonly call: () => Promise<unknown>;
  readonly isResult: (value: unknown) => boolean;
}

/**
 * Builds a check that accepts an array whose items are all instances of the class. An empty array
 * passes. The `never[]` parameters let a class with any constructor fit, since it is only used
 * with `instanceof`.
 */
const listOf = (type: abstract new (...args: never[]) => unknown) => (value: unknown) =>
  Array.isArray(value) && value.every((item) => item instanceof type);

const operations: Operation[] = [
  {
    name: 'login',
    prefix: 'Login failed: ',
    refuses: true,
    call: () => wire.auth.login('desk', 'pw'),
    // A `LoginResponse` whose `success` is false does not count as a result: a refused sign-in has
    // to arrive as an exception.
    isResult: (value) => value instanceof LoginResponse && value.success,
  },
  {
    name: 'logout',
    prefix: null,
    refuses: false,
    call: () => wire.auth.logout(),
    isResult: (value) => value === undefined,
  },
  {
    name: 'getProfile',
    prefix: 'Failed to load profile: ',
    refuses: false,
    call: () => wire.auth.getProfile(),
    isResult: (value) => value instanceof UserModel,
  },
  {
    name: 'changePassword',
    prefix: 'Failed to change password: ',
    refuses: true,
    call: () => wire.auth.changePassword({ currentPassword: 'a', newPassword: 'b', confirmPassword: 'b' }),
    isResult: (value) => typeof value === 'string',
  },
  {
    name: 'getTodayAppointments',
    prefix: "Failed to load today's appointments: ",
    refuses: false,
    call: () => wire.appointments.getTodayAppointments(),
    isResult: listOf(AppointmentModel),
  },
  {
    name: 'getMyAppointments',
    prefix: 'Failed to load appointments: ',
    refuses: false,
    call: () =>
      wire.appointments.getMyAppointments({ page: 2, search: 'a', date: '2026-12-20', doctorId: 1 }),
    isResult: (value) =>
      value instanceof AppointmentListResponse && listOf(AppointmentModel)(value.appointments),
  },
  {
    name: 'getAppointmentDetail',
    prefix: 'Failed to load appointment details: ',
    refuses: false,
    call: () => wire.appointments.getAppointmentDetail(7),
    isResult: (value) => value instanceof AppointmentModel,
  },
  {
    name: 'createAppointment',
    prefix: 'Failed to create appointment: ',
    refuses: true,
    call: () => wire.appointments.createAppointment({ name: 'Ann' }),
    isResult: (value) => typeof value === 'string',
  },
  {
    name: 'getDoctors',
    prefix: 'Failed to load doctors: ',
    refuses: false,
    call: () => wire.doctors.getDoctors(),
    isResult: listOf(DoctorModel),
  },
  {
    name: 'getReferences',
    prefix: 'Failed to load references: ',
    refuses: false,
    call: () => wire.references.getReferences(),
    isResult: listOf(ReferenceModel),
  },
];

// Values that the decoders treat specially, mixed with anything at all.
const scalar = fc.oneof(
  fc.constantFrom(true, false, 0, 1, 2, -1, '1', '42', 'true', 'x', '', null, 'opd confirmed'),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.string({ maxLength: 8 }),
);
/**
 * Four draws in five are a simple value, the fifth is JSON nested up to two levels.
 */
const member = fc.oneof(
  { weight: 4, arbitrary: scalar },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
);
const keys = [
  'id',
  'name',
  'patient_name',
  'doctor_id',
  'doctor_name',
  'doctor',
  'reference_id',
  'reference',
  'gender',
  'mobile',
  'appointment_date',
  'status',
  'is_opd',
  'address',
  'remark',
  'created_at',
  'email',
  'username',
  'specialization',
  'department',
  'type',
];
// Mostly what a backend might plausibly send for each member, now and then anything at all.
const plausible = <T>(arbitrary: fc.Arbitrary<T>) =>
  fc.oneof({ weight: 4, arbitrary }, { weight: 1, arbitrary: member });
const text = plausible(fc.option(fc.string({ maxLength: 6 }), { nil: null }));
const count = plausible(fc.nat({ max: 5 }));
const flag = plausible(fc.constantFrom(true, false, 1, 0));
/**
 * Each member gets a text-like value, ids included, so most of these records fail to decode when
 * an id is present.
 */
const record = fc.dictionary(fc.constantFrom(...keys), text, { maxKeys: 8 });
// A record whose ids decode, so that the success paths are walked too.
const decodable = fc
  .tuple(fc.oneof(fc.nat(), fc.nat().map(String)), fc.nat(), record)
  .map(([id, doctorId, extra]) => ({ ...extra, id, doctor_id: doctorId }));
/**
 * About four in seven are records that decode. `decodable` writes `id` and `doctor_id` after the
 * random members, so the good ids win over any drawn under the same key.
 */
const recordish = fc.oneof(
  { weight: 4, arbitrary: decodable },
  { weight: 2, arbitrary: record },
  { weight: 1, arbitrary: member },
);
const list = fc.array(recordish, { maxLength: 3 });
const listish = plausible(list);
const container = fc.oneof(
  list,
  decodable,
  record,
  member,
  fc.record(
    { data: listish, appointments: listish, current_page: count, last_page: count, total: count },
    { requiredKeys: [] },
  ),
);
/**
 * With no required keys, each member may also be absent, so missing members are tried as well as
 * badly typed ones.
 */
const replyObject = fc.record(
  {
    status: flag,
    message: text,
    error: text,
    data: container,
    token: text,
    access_token: text,
    user: recordish,
    appointments: listish,
    doctors: listish,
    references: listish,
    current_page: count,
    last_page: count,
    total: count,
    id: count,
    name: text,
    doctor_id: count,
  },
  { requiredKeys: [] },
);
// The reply families the services read, each bent now and then, beside anything at all.
const listKey = fc.constantFrom('data', 'appointments', 'doctors', 'references');
/**
 * The page counters can stand beside `data`, inside it, in both places with different values, or
 * nowhere.
 */
const pageReply = fc.record(
  {
    status: flag,
    data: fc.record(
      {
        data: fc.oneof(list, member),
        appointments: fc.oneof(list, member),
        current_page: count,
        last_page: count,
        total: count,
      },
      { requiredKeys: [] },
    ),
    current_page: count,
    last_page: count,
  },
  { requiredKeys: ['data'] },
);
/**
 * The list is written after the random members, so it replaces one drawn under the same key: key
 * `doctors` with a rest of `{doctors: null}` still ends up holding the list.
 */
const listReply = fc
  .tuple(listKey, listish, replyObject)
  .map(([key, items, rest]) => ({ ...rest, [key]: items }));
/**
 * The record sits under `data`, under `user`, or at the top level of the reply.
 */
const recordReply = fc.oneof(
  fc.record({ status: flag, data: recordish }),
  fc.record({ user: recordish }),
  fc.tuple(replyObject, decodable).map(([rest, own]) => ({ ...rest, ...own })),
);
/**
 * The weights add up to 12, and 9 of those go to the shaped replies. In the hand-written text, n =
 * 7 gives `"id":7.0`, a whole number spelled with a fraction, while 9007199254740993 is 2^53 + 1,
 * which a JavaScript number cannot hold exactly. The last arm is raw text that is seldom valid
 * JSON.
 */
const jsonBody = fc.oneof(
  { weight: 2, arbitrary: pageReply.map((value) => JSON.stringify(value)) },
  { weight: 2, arbitrary: listReply.map((value) => JSON.stringify(value)) },
  { weight: 2, arbitrary: recordReply.map((value) => JSON.stringify(value)) },
  { weight: 3, arbitrary: replyObject.map((value) => JSON.stringify(value)) },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }).map((value) => JSON.stringify(value)) },
  // Numbers written as the JSON text has them, which JSON.stringify never produces.
  {
    weight: 1,
    arbitrary: fc
      .integer({ min: 0, max: 99 })
      .map(
        (n) =>
          `{"status":1,"data":[{"id":${n}.0,"doctor_id":1,"reference_id":9007199254740993}],"id":${n}.0,"name":"A","doctor_id":${n}}`,
      ),
  },
  { weight: 1, arbitrary: fc.string({ maxLength: 40 }) },
);
const contentType = fc.constantFrom(
  'application/json',
  'application/json; charset=utf-8',
  'text/plain',
  'text/html',
  undefined,
);
// No 204/205/304 (they carry no body) and no 407, which fetch itself turns into a network error.
const status = fc.oneof(
  { weight: 5, arbitrary: fc.constant(200) },
  { weight: 3, arbitrary: fc.constantFrom(201, 299, 300, 400, 401, 403, 404, 422, 429, 500, 502, 503) },
  {
    weight: 1,
    arbitrary: fc.integer({ min: 200, max: 599 }).filter((code) => ![204, 205, 304, 407].includes(code)),
  },
);
/**
 * The three parts are drawn independently, so a JSON body can arrive as text/html, or a perfectly
 * good record with status 500.
 */
const reply = fc.record({ status, contentType, body: jsonBody });

/**
 * Any other status outside 2xx, such as 300 or 403, is expected to give `ServerException`.
 */
const byStatus: Record<number, abstract new (...args: never[]) => unknown> = {
  401: AuthException,
  404: NotFoundException,
  422: ValidationException,
};
const decodingFailures = [JsonTypeError, JsonFormatError];

/** A plain check: `expect` is too slow for tens of thousands of runs. */
function ensure(holds: boolean, what: string, failure?: unknown): void {
  // The throw is what tells fast-check that the run failed, after which it shrinks the reply to a
  // smaller one that still fails.
  if (!holds) throw new Error(`${what}${failure === undefined ? '' : `; got ${String(failure)}`}`);
}

/**
 * Runs one operation against one reply and throws on the first broken rule. The order matters:
 * logout is settled first because it must complete under any status, then the sign-out on 401,
 * then success, then the kind of error.
 */
async function check(operation: Operation, sent: { status: number; contentType?: string; body: string }) {
  scripted = {
    status: sent.status,
    headers: sent.contentType ? { 'content-type': sent.contentType } : {},
    body: sent.body,
  };
  wire.reset(scripted);
  // Each run starts signed in; otherwise the checks that a token was cleared would prove nothing.
  wire.device.signIn('tok');
  let value: unknown;
  // Null means that nothing was thrown.
  let failure: unknown = null;
  try {
    value = await operation.call();
  } catch (error) {
    failure = error;
  }
  const success = sent.status >= 200 && sent.status <= 299;
  if (operation.name === 'logout') {
    ensure(failure === null, 'logout completes whatever the reply', failure);
    ensure(wire.device.token === null, 'logout clears the token');
    return;
  }
  // Holds for login too, whatever kind of error the 401 ended in.
  if (sent.status === 401) {
    ensure(wire.device.token === null && wire.device.stored.user === null, '401 clears the sign-in');
  }
  if (failure === null) {
    ensure(success, 'only a 2xx reply succeeds');
    ensure(operation.isResult(value), "the result is of the operation's type");
    return;
  }
  const decoding = decodingFailures.some((type) => failure instanceof type);
  // Comparing the constructor asks for the exact class. With `instanceof`, a subclass of
  // `AppException` would pass as a plain refusal.
  const kind = (failure as object).constructor;
  if (success) {
    ensure(
      decoding || (operation.refuses && kind === AppException),
      'a 2xx fails only to decode or refuse',
      failure,
    );
  } else {
    const expected = byStatus[sent.status] ?? ServerException;
    // An error reply can itself fail to decode: status 500 with `{"message": 500}` gives a
    // `JsonTypeError`, since the message is not text. A `JsonFormatError` is not accepted here.
    ensure(
      kind === expected || failure instanceof JsonTypeError,
      `status ${sent.status} gives ${expected.name}`,
      failure,
    );
    if (failure instanceof ServerException)
      ensure(failure.statusCode === sent.status, 'statusCode is the status');
  }
  // What the repository makes of it: the app's errors unchanged, anything else named with the prefix.
  const wrapped = await wrapFailure(operation.prefix ?? '', () => Promise.reject(failure)).catch(
    (error: unknown) => error,
  );
  // For getDoctors, a decoding failure must read "Failed to load doctors: " followed by the
  // error's own text. Any other error must come back as the same object.
  if (decoding) {
    ensure(
      wrapped instanceof AppException && wrapped.message === `${operation.prefix}${String(failure)}`,
      'a decoding failure is wrapped with the prefix',
      wrapped,
    );
  } else ensure(wrapped === failure, 'an app error passes the repository unchanged', wrapped);
}

const property = fc.asyncProperty(fc.constantFrom(...operations), reply, check);

describe('any reply to any service call', () => {
  // A whole number from 0 to 2^31 - 1, drawn once when the tests are collected.
  const randomSeed = Math.floor(Math.random() * 2 ** 31);

  // The fixed seed repeats the same cases on each execution, while the random one reaches new
  // cases. That seed appears in the test title and the log, so a failing run can be repeated by
  // putting it in place of the fixed one.
  describe.each([
    ['a fixed seed', 20261219],
    [`a random seed (${randomSeed})`, randomSeed],
  ])('with %s', (_name, seed) => {
    it('ends only in the allowed results and errors (replies handed in, 10,000 runs)', async () => {
      console.info(`any-reply property: seed ${seed}`);
      wire = inMemory;
      await fc.assert(property, { seed, numRuns: 10_000 });
    }, 60_000);

    it('does the same over a socket to the test server', async () => {
      wire = served;
      // Far fewer runs, because each request here crosses a real socket and has to fit the same 60
      // seconds.
      await fc.assert(property, { seed, numRuns: 300 });
    }, 60_000);
  });
});
