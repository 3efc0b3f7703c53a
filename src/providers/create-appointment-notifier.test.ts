/*
 * Tests the creation of an appointment from the notifier down to the HTTP requests a test server
 * receives. Each test scripts the server's reply or the connection, builds a fresh store with
 * `container`, calls the notifier and checks the returned boolean, the published states or the
 * requests. The last test also checks that a booking marks the two appointment lists as stale.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { NetworkException } from '@/core/errors/app-exception';
import type { LoadState } from '@/core/state/load-state';
import { AppointmentModel } from '@/models/appointment-model';
import { appointmentRepositoryProvider } from '@/providers/appointment-data-providers';
import {
  createAppointmentProvider,
  myAppointmentsProvider,
  todayAppointmentsProvider,
} from '@/providers/appointment-provider';
import { jsonReply, type ScriptedReply } from '@/test-support/test-server';
import { wireForTests } from '@/test-support/wire-fixture';

/**
 * Shared by all tests here. The exact request counts below hold only if the recorded requests and
 * the connection type start afresh for each test.
 */
const wire = wireForTests({ signedInAs: 'tok' });

/**
 * Every creation below sends this one record, so differences in the result come from the scripted
 * reply or the connection.
 */
const record = new AppointmentModel({
  id: 0,
  patientName: 'Ann',
  gender: 'Male',
  mobile: '01712345678',
  appointmentDate: '2026-12-21',
  doctorId: 4,
  status: 'Approved',
});

/** A container whose creation state talks to the test server; every published state is logged. */
function container() {
  const store = createStore();
  store.set(appointmentRepositoryProvider, wire.appointmentRepository);
  const notifier = createAppointmentProvider.notifier(store);
  const published: string[] = [];
  // Logs changes only, so the idle state from before the first call is not in `published`.
  store.sub(createAppointmentProvider.state, () => published.push(stateText(notifier.state)));
  return { store, notifier, published };
}

/**
 * A null message is the idle state and reads `data none`. Errors include their message, because
 * two rows below end in the same class and differ only in the text.
 */
const stateText = (state: LoadState<string | null>) =>
  state.when({
    loading: () => 'loading',
    data: (message) => `data ${message ?? 'none'}`,
    error: (error) => `error ${(error as Error).name}: ${(error as Error).message}`,
  });
/**
 * Used both as the server's message and in the expected error, which shows that the text arrives
 * unchanged.
 */
const guard = 'This patient already has an appointment with this doctor on this day.';

describe('CreateAppointmentNotifier', () => {
  it('starts idle, and the same holder serves the whole run', () => {
    const { store, notifier } = container();
    expect(stateText(createAppointmentProvider.read(store))).toBe('data none');
    expect(createAppointmentProvider.notifier(store)).toBe(notifier);
  });

  // Each row gives the reply, the boolean returned and the final state. The HTTP status alone does
  // not make a success: a 200 whose body says `status: false` gives false. A refusal sent with 422
  // ends in ValidationException, the one sent with 200 in AppException.
  it.each<[string, ScriptedReply, boolean, string]>([
    ['status true with a message', jsonReply(201, { status: true, message: 'Booked' }), true, 'data Booked'],
    [
      'status true without a message',
      jsonReply(201, { status: true }),
      true,
      'data Appointment Added Successfully',
    ],
    [
      'status false with a message',
      jsonReply(200, { status: false, message: 'Doctor is on leave' }),
      false,
      'error AppException: Doctor is on leave',
    ],
    [
      "the backend's one-booking guard",
      jsonReply(422, { status: false, message: guard }),
      false,
      `error ValidationException: ${guard}`,
    ],
    [
      'a reply that is not JSON',
      { status: 200, headers: { 'content-type': 'text/html' }, body: '<p>ok</p>' },
      false,
      'error AppException: Failed to create appointment: TypeError: "reply" is not an object (text)',
    ],
  ])('%s: publishes loading, then the result', async (_, reply, created, final) => {
    wire.server.respond(reply);
    const { notifier, published } = container();
    expect(await notifier.createAppointment(record)).toBe(created);
    // The whole log is compared, so a second loading or an extra result would fail the test.
    expect(published).toEqual(['loading', final]);
    // Refused and unreadable replies are not retried either.
    expect(wire.server.requests).toHaveLength(1);
  });

  it('offline: publishes the network failure, sends nothing', async () => {
    // Set before the call, since the failure must come from the connection check and not from a
    // request.
    wire.connectionType = 'none';
    const { notifier } = container();
    expect(await notifier.createAppointment(record)).toBe(false);
    expect(notifier.state.error).toBeInstanceOf(NetworkException);
    expect(wire.server.requests).toHaveLength(0);
  });

  it.each([
    ['a success', jsonReply(201, { status: true, message: 'Booked' })],
    ['a failure', jsonReply(422, { status: false, message: 'Mobile number is required' })],
  ])('reset after %s returns to idle at once', async (_, reply) => {
    wire.server.respond(reply);
    const { notifier } = container();
    await notifier.createAppointment(record);
    // Not awaited: the state has to be idle by the next line.
    notifier.reset();
    expect(stateText(notifier.state)).toBe('data none');
  });

  it('keeps no guard: a second call sends again, and the later reply stays', async () => {
    let calls = 0;
    // The first request is answered 80 ms late and the second at once. The state therefore goes to
    // the error `second` and then to the data `first`, which stays although its call was made
    // earlier.
    wire.server.respond(() =>
      ++calls === 1
        ? { ...jsonReply(201, { status: true, message: 'first' }), headerDelayMs: 80 }
        : jsonReply(422, { status: false, message: 'second' }),
    );
    const { notifier } = container();
    const results = await Promise.all([
      notifier.createAppointment(record),
      notifier.createAppointment(record),
    ]);
    // `Promise.all` keeps the order of the calls, not the order in which the replies came.
    expect(results).toEqual([true, false]);
    expect(wire.server.requests).toHaveLength(2);
    expect(stateText(notifier.state)).toBe('data first');
  });

  it.each([
    ['a booking marks', jsonReply(201, { status: true, message: 'Booked' }), true],
    ['a refusal leaves', jsonReply(422, { status: false, message: 'Mobile number is required' }), false],
  ])("%s today's list and the day list stale", async (_, reply, stale) => {
    wire.server.respond(reply);
    const { store, notifier } = container();
    await notifier.createAppointment(record);
    // Today's list shows its mark as a readable state, while the day list hands its mark over
    // through `takeStale`.
    expect(store.get(todayAppointmentsProvider.stale)).toBe(stale);
    expect(myAppointmentsProvider.notifier(store).takeStale()).toBe(stale);
    // Taking the mark clears it, so a second take gives false even after a booking.
    expect(myAppointmentsProvider.notifier(store).takeStale()).toBe(false);
  });
});
