/*
 * Checks the appointment service from both ends: the request it puts on the wire and what it makes
 * of the reply. Each test scripts a reply on a shared test server, calls one service method, then
 * compares the result or the recorded request. Tables of cases carry the variations, with the
 * first column completing the test's name. Failures go through settle, which turns a rejection
 * into a value that can be compared with an expected exception class and message.
 */
import { describe, expect, it } from 'vitest';
import {
  AppException,
  AuthException,
  NetworkException,
  NotFoundException,
  ValidationException,
} from '@/core/errors/app-exception';
import type { AppointmentQuery } from '@/services/appointment-service';
import { JsonFormatError, JsonTypeError, type JsonObject } from '@/models/json';
import { parseJson } from '@/models/json-parse';
import { failed, settle } from '@/test-support/settle';
import { jsonReply, textReply } from '@/test-support/test-server';
import type { ScriptedReply } from '@/test-support/test-server';
import { wireForTests } from '@/test-support/wire-fixture';

/**
 * One fixture serves the whole file; its token is the one expected in the authorization header
 * below.
 */
const wire = wireForTests({ signedInAs: 'tok' });

/**
 * The two records differ on purpose: this one has the patient under name, the other under
 * patient_name, and both must end up as patientName.
 */
const one = { id: 1, doctor_id: 3, name: 'Ann', appointment_date: '2026-12-20', status: 'Pending' };
const two = { id: 2, doctor_id: 4, patient_name: 'Bob', appointment_date: '2026-12-20', is_opd: 1 };
/**
 * Reduces a list to its patient names, enough to show which records were read and in what order.
 */
const names = (list: readonly { patientName: string }[]) =>
  list.map((appointment) => appointment.patientName);

// The list is looked for under data first, then under appointments, and a value that is not a list
// is passed over. With data holding an object and appointments holding [one], the result is Ann;
// with neither a list, it is empty and not an error.
describe('getTodayAppointments', () => {
  it.each<[string, unknown, string[]]>([
    ['a list under data', { status: true, data: [one, two] }, ['Ann', 'Bob']],
    ['a list under appointments', { appointments: [two, one] }, ['Bob', 'Ann']],
    ['data before appointments', { data: [one], appointments: [two] }, ['Ann']],
    ['appointments when data is not a list', { data: { data: [two] }, appointments: [one] }, ['Ann']],
    ['neither list', { data: { data: [one] } }, []],
    ['an empty object', {}, []],
    ['lists of another kind', { data: 'none', appointments: 5 }, []],
  ])('reads %s', async (_name, reply, expected) => {
    wire.server.respond(jsonReply(200, reply));
    expect(names(await wire.appointments.getTodayAppointments())).toEqual(expected);
    // toMatchObject compares just the named fields, but an array must match in full, so query: []
    // proves that no parameter was sent.
    expect(wire.server.lastRequest).toMatchObject({
      method: 'GET',
      path: '/api/appointments/today',
      query: [],
    });
    expect(wire.server.lastRequest?.headers.authorization).toBe('Bearer tok');
  });

  // Leniency ends at the reply's outline: the body must be an object, and one bad element fails
  // the whole call even when the element before it is sound. A missing id is reported as null.
  it.each<[string, ScriptedReply, ReturnType<typeof failed>]>([
    ['a list body', jsonReply(200, [one]), failed(JsonTypeError, '"reply" is not an object (a list)')],
    [
      'an element that is not an object',
      jsonReply(200, { data: [one, 'two'] }),
      failed(JsonTypeError, '"item" is not an object (text)'),
    ],
    [
      'an element without an id',
      jsonReply(200, { data: [one, { doctor_id: 1 }] }),
      failed(JsonFormatError, '"id" is not an integer: null'),
    ],
    ['401', jsonReply(401, { message: 'Unauthenticated.' }), failed(AuthException, 'Unauthenticated.')],
  ])('fails for %s', async (_name, reply, outcome) => {
    wire.server.respond(reply);
    expect(await settle(() => wire.appointments.getTodayAppointments())).toEqual(outcome);
  });
});

describe('getMyAppointments', () => {
  // Page is sent in every case and falls back to 1. Null and empty filters are left out, while
  // doctor 0 and a search of two blanks are kept, so neither a plain truthiness test on the doctor
  // nor trimming the search would pass. Pairs are compared in order: page, search, date,
  // doctor_id, whatever the order in the argument.
  it.each<[string, AppointmentQuery, [string, string][]]>([
    ['page 1 and no filters', { page: 1 }, [['page', '1']]],
    ['no arguments at all', {}, [['page', '1']]],
    ['empty search and date', { page: 2, search: '', date: '' }, [['page', '2']]],
    ['null filters', { page: 3, search: null, date: null, doctorId: null }, [['page', '3']]],
    [
      'every filter, in order',
      { doctorId: 12, date: '2026-12-20', search: 'Ann & Co', page: 2 },
      [
        ['page', '2'],
        ['search', 'Ann & Co'],
        ['date', '2026-12-20'],
        ['doctor_id', '12'],
      ],
    ],
    [
      'doctor 0 is still a doctor',
      { page: 1, doctorId: 0 },
      [
        ['page', '1'],
        ['doctor_id', '0'],
      ],
    ],
    [
      'a search with blanks is sent as it is',
      { page: 1, search: '  ' },
      [
        ['page', '1'],
        ['search', '  '],
      ],
    ],
  ])('sends %s', async (_name, query, expected) => {
    // An empty last page is enough, since these cases look only at the request.
    wire.server.respond(jsonReply(200, { data: { data: [], current_page: 1, last_page: 1 } }));
    await wire.appointments.getMyAppointments(query);
    expect(wire.server.lastRequest).toMatchObject({
      method: 'GET',
      path: '/api/appointments',
      query: expected,
    });
  });

  // The search holds characters that have a meaning of their own in a query string. Unescaped, the
  // & would split it into two parameters and the + could be read as a blank; the recorded pair
  // must come back unchanged.
  it('encodes the query for the wire', async () => {
    await wire.appointments.getMyAppointments({ page: 1, search: 'a+b c/d?&=' });
    expect(wire.server.lastRequest?.query).toEqual([
      ['page', '1'],
      ['search', 'a+b c/d?&='],
    ]);
  });

  // Here the list sits one level deeper than in the today reply, under data.data, next to the page
  // numbers.
  it('decodes the whole reply as a page', async () => {
    wire.server.respond(
      jsonReply(200, { status: true, data: { data: [one, two], current_page: 1, last_page: 2, total: 22 } }),
    );
    const page = await wire.appointments.getMyAppointments({ page: 1 });
    // hasMore is true because page 1 of 2 was read. Picking three fields keeps the comparison
    // independent of everything else on the page object.
    expect({ names: names(page.appointments), currentPage: page.currentPage, hasMore: page.hasMore }).toEqual(
      {
        names: ['Ann', 'Bob'],
        currentPage: 1,
        hasMore: true,
      },
    );
  });

  // The page number must be a JSON number: the text '1' is refused, not converted. The 422 row
  // shows that a message under error is used as well as one under message.
  it.each<[string, ScriptedReply, ReturnType<typeof failed>]>([
    ['a text body', textReply(200, 'nothing'), failed(JsonTypeError, '"reply" is not an object (text)')],
    [
      'a page number as text',
      jsonReply(200, { data: [], current_page: '1' }),
      failed(JsonTypeError, '"current_page" is not an integer: 1'),
    ],
    [
      '422',
      jsonReply(422, { error: 'The date is not valid.' }),
      failed(ValidationException, 'The date is not valid.'),
    ],
  ])('fails for %s', async (_name, reply, outcome) => {
    wire.server.respond(reply);
    expect(await settle(() => wire.appointments.getMyAppointments({ page: 1 }))).toEqual(outcome);
  });
});

describe('getAppointmentDetail', () => {
  // The record may be wrapped in data or be the body itself. A null data counts as absent, so the
  // third row falls back to the top level.
  it.each<[string, unknown]>([
    ['under data', { status: true, data: one }],
    ['at the top', one],
    ['at the top, data null', { ...one, data: null }],
  ])('reads the record %s', async (_name, reply) => {
    wire.server.respond(jsonReply(200, reply));
    // Asks for 42 while the reply carries id 1, which keeps the two apart: the path must use the
    // argument, and the model must use the reply.
    const appointment = await wire.appointments.getAppointmentDetail(42);
    expect({ id: appointment.id, patientName: appointment.patientName }).toEqual({
      id: 1,
      patientName: 'Ann',
    });
    expect(wire.server.lastRequest).toMatchObject({ method: 'GET', path: '/api/appointments/42', query: [] });
  });

  // A data value that is neither null nor an object fails, even though a usable record lies beside
  // it at the top level. A 404 without a body still becomes a NotFoundException, with the general
  // message in place of the server's.
  it.each<[string, ScriptedReply, ReturnType<typeof failed>]>([
    [
      'data of another kind',
      jsonReply(200, { ...one, data: [one] }),
      failed(JsonTypeError, '"data" is not an object (a list)'),
    ],
    [
      '404',
      jsonReply(404, { status: false, message: 'Appointment not found' }),
      failed(NotFoundException, 'Appointment not found'),
    ],
    [
      '404 with an empty body',
      { status: 404 },
      failed(NotFoundException, 'Something went wrong. Please try again.'),
    ],
  ])('fails for %s', async (_name, reply, outcome) => {
    wire.server.respond(reply);
    expect(await settle(() => wire.appointments.getAppointmentDetail(9))).toEqual(outcome);
  });
});

describe('createAppointment', () => {
  // Parsed from the same text that the first test expects on the wire, so key order and the
  // unquoted 4 must survive the round trip.
  const body = parseJson(
    '{"name":"Ann","gender":"Female","mobile":"01712345678","appointment_date":"2026-12-21","doctor_id":4,"status":"Pending"}',
  ) as JsonObject;

  it('posts the body as JSON', async () => {
    wire.server.respond(jsonReply(201, { status: true }));
    await wire.appointments.createAppointment(body);
    expect(wire.server.lastRequest).toMatchObject({
      method: 'POST',
      path: '/api/appointments',
      body: '{"name":"Ann","gender":"Female","mobile":"01712345678","appointment_date":"2026-12-21","doctor_id":4,"status":"Pending"}',
    });
    // Checked apart from the body, because the rest of the headers is of no interest here.
    expect(wire.server.lastRequest?.headers['content-type']).toBe('application/json');
  });

  // A 2xx code alone is not success; the status field decides. True and 1 pass, while 0, false,
  // the text 'true' and a missing status all fail. The message is used either way, as the result
  // or as the error, with a separate default for each. A message that is not text fails even when
  // status is true.
  it.each<[string, ScriptedReply, unknown]>([
    [
      'status true without a message',
      jsonReply(200, { status: true }),
      { value: 'Appointment Added Successfully' },
    ],
    ['status 1 with a message', jsonReply(201, { status: 1, message: 'Booked' }), { value: 'Booked' }],
    [
      'status false with a message',
      jsonReply(200, { status: false, message: 'Doctor is on leave' }),
      failed(AppException, 'Doctor is on leave'),
    ],
    [
      'status false without a message',
      jsonReply(200, { status: false }),
      failed(AppException, 'Failed to create appointment'),
    ],
    [
      'status the text true',
      jsonReply(200, { status: 'true', message: 'Booked' }),
      failed(AppException, 'Booked'),
    ],
    ['status 0', jsonReply(200, { status: 0 }), failed(AppException, 'Failed to create appointment')],
    ['no status', jsonReply(200, { message: 'Booked?' }), failed(AppException, 'Booked?')],
    [
      'a message that is not text',
      jsonReply(200, { status: true, message: { text: 'Booked' } }),
      failed(JsonTypeError, '"message" is not text (an object)'),
    ],
    [
      '422',
      jsonReply(422, { status: false, message: 'The mobile must be 11 digits.' }),
      failed(ValidationException, 'The mobile must be 11 digits.'),
    ],
  ])('%s', async (_name, reply, outcome) => {
    wire.server.respond(reply);
    // Success appears as { value: ... } and failure as failed(...), so both kinds of row share
    // this one comparison.
    expect(await settle(() => wire.appointments.createAppointment(body))).toEqual(outcome);
  });
});

// One row per service method, so a method that skipped the connection check would show up by name.
// The arguments are minimal, as nothing is meant to reach the server.
describe('offline', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['getTodayAppointments', () => wire.appointments.getTodayAppointments()],
    ['getMyAppointments', () => wire.appointments.getMyAppointments({ page: 1 })],
    ['getAppointmentDetail', () => wire.appointments.getAppointmentDetail(1)],
    ['createAppointment', () => wire.appointments.createAppointment({})],
  ])('%s sends nothing', async (_name, call) => {
    // Set before the call, since the service is expected to refuse up front and not after a failed
    // request.
    wire.connectionType = 'none';
    expect(await settle(call)).toEqual(
      failed(NetworkException, 'No internet connection. Please check your network.'),
    );
    // The error alone would not prove that nothing was sent. The count relies on each test
    // starting with an empty request log, as the earlier tests on this fixture did send requests.
    expect(wire.server.requests).toHaveLength(0);
  });
});
