/*
 * Checks which failures the repositories rename and which they pass on untouched. Most tests
 * script a reply on the fixture's server, run a repository call through `settle`, and compare the
 * outcome with `failed(type, message)`. Decoding, storage and other foreign failures must become
 * an `AppException` with the operation's prefix, while errors that already belong to the app keep
 * their class and message. The last group uses stub services, or `wrapFailure` directly, where
 * object identity or odd thrown values matter.
 */
import { describe, expect, it } from 'vitest';
import {
  AppException,
  AuthException,
  NetworkException,
  NotFoundException,
  ServerException,
} from '@/core/errors/app-exception';
import { AppointmentModel } from '@/models/appointment-model';
import { AppointmentRepository } from '@/repositories/appointment-repository';
import { AuthRepository } from '@/repositories/auth-repository';
import { wrapFailure } from '@/repositories/wrap-failure';
import type { AppointmentService } from '@/services/appointment-service';
import type { AuthService } from '@/services/auth-service';
import { failed, settle } from '@/test-support/settle';
import { jsonReply, textReply } from '@/test-support/test-server';
import type { ScriptedReply } from '@/test-support/test-server';
import { hangingWireForTests, wireForTests, type WireFixture } from '@/test-support/wire-fixture';

const wire = wireForTests({ signedInAs: 'tok' });
/**
 * A second fixture, on which calls end in the client's time-out.
 */
const hasty = hangingWireForTests();

/**
 * The null reference and the empty address are deliberate edge cases: the create form leaves both
 * out, as the pass-through test shows.
 */
const booking = new AppointmentModel({
  id: 0,
  patientName: 'Ann',
  gender: 'Female',
  mobile: '01712345678',
  appointmentDate: '2026-12-21',
  doctorId: 4,
  referenceId: null,
  address: '',
  remark: 'Fasting',
  status: 'Pending',
});

/**
 * Test name, prefix, and the call. The call takes its fixture as an argument so that the same row
 * can run on `wire` and on `hasty`.
 */
const operations: [string, string, (on: WireFixture) => Promise<unknown>][] = [
  ['login', 'Login failed: ', (on) => on.authRepository.login('desk', 'pw')],
  ['getProfile', 'Failed to load profile: ', (on) => on.authRepository.getProfile()],
  [
    'changePassword',
    'Failed to change password: ',
    (on) =>
      on.authRepository.changePassword({ currentPassword: 'a', newPassword: 'b', confirmPassword: 'b' }),
  ],
  [
    'getTodayAppointments',
    "Failed to load today's appointments: ",
    (on) => on.appointmentRepository.getTodayAppointments(),
  ],
  [
    'getMyAppointments',
    'Failed to load appointments: ',
    (on) => on.appointmentRepository.getMyAppointments({ page: 1 }),
  ],
  [
    'getAppointmentDetail',
    'Failed to load appointment details: ',
    (on) => on.appointmentRepository.getAppointmentDetail(5),
  ],
  [
    'createAppointment',
    'Failed to create appointment: ',
    (on) => on.appointmentRepository.createAppointment(booking),
  ],
  ['getDoctors', 'Failed to load doctors: ', (on) => on.doctorRepository.getDoctors()],
  ['getReferences', 'Failed to load references: ', (on) => on.referenceRepository.getReferences()],
];

describe.each(operations)('%s', (_name, prefix, call) => {
  // The first three replies cannot be decoded, so they get the prefix, even the one with status
  // 500, whose numeric `message` fails before a `ServerException` can be made. The last three
  // become app errors without it: an empty 404 body falls back to a general message, and the plain
  // text of the 503 is the message itself.
  it.each<[string, ScriptedReply, ReturnType<typeof failed>]>([
    [
      'a list body',
      jsonReply(200, [1]),
      failed(AppException, `${prefix}TypeError: "reply" is not an object (a list)`),
    ],
    [
      'a text body',
      textReply(200, 'OK'),
      failed(AppException, `${prefix}TypeError: "reply" is not an object (text)`),
    ],
    [
      'an error reply whose message is not text',
      jsonReply(500, { message: 500 }),
      failed(AppException, `${prefix}TypeError: "message" is not text (a number)`),
    ],
    ['401', jsonReply(401, { message: 'Unauthenticated.' }), failed(AuthException, 'Unauthenticated.')],
    ['404', jsonReply(404, {}), failed(NotFoundException, 'Something went wrong. Please try again.')],
    ['503', textReply(503, 'Maintenance'), failed(ServerException, 'Maintenance')],
  ])('%s', async (_case, reply, outcome) => {
    // The reply has to be scripted before the call, which sends its request straight away.
    wire.server.respond(reply);
    expect(await settle(() => call(wire))).toEqual(outcome);
  });

  it('passes a time-out on unchanged', async () => {
    // The time-out is already an `AppException` when it reaches the repository, so no prefix is
    // added.
    expect(await settle(() => call(hasty))).toEqual(
      failed(AppException, 'Connection timed out. Please try again.'),
    );
  });

  it('passes NetworkException on unchanged', async () => {
    // No reply is scripted, because the call should fail on the connection type alone.
    wire.connectionType = 'none';
    expect(await settle(() => call(wire))).toEqual(
      failed(NetworkException, 'No internet connection. Please check your network.'),
    );
  });
});

describe('decoding failures carry the prefix and the failure text', () => {
  // The texts show two kinds of decoding failure. An id that is not a whole number, such as 1.5,
  // "x" or a missing one (reported as null), reads "FormatException". A member of the wrong type
  // reads "TypeError", and that includes `last_page: '2'`: digits in text are not accepted as a
  // page count.
  it.each<[string, ScriptedReply, () => Promise<unknown>, string]>([
    [
      'login',
      jsonReply(200, { status: true, user: { id: 1.5 } }),
      () => wire.authRepository.login('a', 'b'),
      'Login failed: FormatException: "id" is not an integer: 1.5',
    ],
    [
      'getProfile',
      jsonReply(200, { data: 'me' }),
      () => wire.authRepository.getProfile(),
      'Failed to load profile: TypeError: "data" is not an object (text)',
    ],
    [
      'getMyAppointments',
      jsonReply(200, { data: [], last_page: '2' }),
      () => wire.appointmentRepository.getMyAppointments({ page: 1 }),
      'Failed to load appointments: TypeError: "last_page" is not an integer: 2',
    ],
    [
      'getAppointmentDetail',
      jsonReply(200, { data: { id: 5, doctor_id: 'x' } }),
      () => wire.appointmentRepository.getAppointmentDetail(5),
      'Failed to load appointment details: FormatException: "doctor_id" is not an integer: x',
    ],
    [
      'getDoctors',
      jsonReply(200, { data: [{ name: 'Dr. A' }] }),
      () => wire.doctorRepository.getDoctors(),
      'Failed to load doctors: FormatException: "id" is not an integer: null',
    ],
    [
      'getReferences',
      jsonReply(200, { references: [{ id: 1, type: 3 }] }),
      () => wire.referenceRepository.getReferences(),
      'Failed to load references: TypeError: "type" is not text (a number)',
    ],
  ])('%s', async (_name, reply, call, message) => {
    wire.server.respond(reply);
    expect(await settle(call)).toEqual(failed(AppException, message));
  });
});

describe('refusals keep the backend message, without a prefix', () => {
  // False, 0 and 'yes' all count as a refusal when they stand in `status`. Without a message,
  // login gives an empty text, while the other two fall back to a fixed sentence. That sentence
  // resembles the prefix but has no colon, so these cases also show that no prefix was added.
  it.each<[string, unknown, () => Promise<unknown>, string]>([
    [
      'login',
      { status: false, message: 'Invalid credentials' },
      () => wire.authRepository.login('a', 'b'),
      'Invalid credentials',
    ],
    ['login without a message', { status: false }, () => wire.authRepository.login('a', 'b'), ''],
    [
      'changePassword',
      { status: false, message: 'Current password is incorrect' },
      () =>
        wire.authRepository.changePassword({ currentPassword: 'a', newPassword: 'b', confirmPassword: 'b' }),
      'Current password is incorrect',
    ],
    [
      'changePassword without a message',
      { status: 0 },
      () =>
        wire.authRepository.changePassword({ currentPassword: 'a', newPassword: 'b', confirmPassword: 'b' }),
      'Failed to change password',
    ],
    [
      'createAppointment',
      { status: false, message: 'Slot taken' },
      () => wire.appointmentRepository.createAppointment(booking),
      'Slot taken',
    ],
    [
      'createAppointment without a message',
      { status: 'yes' },
      () => wire.appointmentRepository.createAppointment(booking),
      'Failed to create appointment',
    ],
  ])('%s', async (_name, reply, call, message) => {
    // Sent with status 200, so the refusal can only be read from the body.
    wire.server.respond(jsonReply(200, reply));
    expect(await settle(call)).toEqual(failed(AppException, message));
  });
});

describe('pass-through', () => {
  it('createAppointment sends the record as its create form', async () => {
    wire.server.respond(jsonReply(201, { status: true, message: 'Appointment booked' }));
    expect(await wire.appointmentRepository.createAppointment(booking)).toBe('Appointment booked');
    // Compared as text, so the order of the members counts too. The id, the null reference and the
    // empty address do not appear.
    expect(wire.server.lastRequest?.body).toBe(
      '{"name":"Ann","gender":"Female","mobile":"01712345678","appointment_date":"2026-12-21","doctor_id":4,"remark":"Fasting","status":"Pending"}',
    );
  });

  it('gives the very same error object on, not a copy', async () => {
    const thrown = new NotFoundException('gone');
    // The stub has only the method under test, hence the cast through `unknown`.
    const repository = new AppointmentRepository({
      getAppointmentDetail: () => Promise.reject(thrown),
    } as unknown as AppointmentService);
    // `toBe` compares identity, so an equal copy would fail.
    await expect(repository.getAppointmentDetail(1)).rejects.toBe(thrown);
  });

  it('does not wrap logout, getCachedUser or isLoggedIn', async () => {
    // One error object for all three calls, so that `toBe` can show each hands on that very
    // object, with no prefix and no new class.
    const broken = new Error('store refused');
    const repository = new AuthRepository({
      logout: () => Promise.reject(broken),
      getCachedUser: () => Promise.reject(broken),
      isLoggedIn: () => Promise.reject(broken),
    } as unknown as AuthService);
    for (const call of [
      () => repository.logout(),
      () => repository.getCachedUser(),
      () => repository.isLoggedIn(),
    ]) {
      await expect(call()).rejects.toBe(broken);
    }
  });

  it('wraps a storage failure after a good sign-in', async () => {
    wire.server.respond(jsonReply(200, { status: true, token: 'new' }));
    // The reply itself is a good sign-in. The failure comes afterwards, when the secure store
    // refuses to write, and since it is a plain `Error` the repository wraps it with its text
    // form, "Error: store refused set".
    wire.device.secure.failOn.add('set');
    expect(await settle(() => wire.authRepository.login('a', 'b'))).toEqual(
      failed(AppException, 'Login failed: Error: store refused set'),
    );
  });

  // A thrown value need not be an `Error`: 42 becomes "X: 42". An object made with
  // `Object.create(null)` has no `toString`, so converting it to text throws in turn, and
  // `wrapFailure` has to survive that and say "unknown failure".
  it.each<[string, unknown, string]>([
    ['a thrown text', 'disk gone', 'X: disk gone'],
    ['a thrown number', 42, 'X: 42'],
    ['an object without a text form', Object.create(null), 'X: unknown failure'],
  ])('wraps %s by its text form', async (_name, thrown, message) => {
    await expect(wrapFailure('X: ', () => Promise.reject(thrown as Error))).rejects.toEqual(
      new AppException(message),
    );
  });
});
