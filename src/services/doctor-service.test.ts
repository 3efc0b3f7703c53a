/*
 * Checks the doctor and reference lists with one shared set of cases, since both services differ
 * only in path, list key and label. Each case scripts a reply, loads the list through the service
 * and compares the display names, which shows both the order and the content of what was read.
 */
import { describe, expect, it } from 'vitest';
import { NetworkException, ServerException } from '@/core/errors/app-exception';
import { JsonFormatError, JsonTypeError } from '@/models/json';
import { failed, settle } from '@/test-support/settle';
import { jsonReply } from '@/test-support/test-server';
import type { ScriptedReply } from '@/test-support/test-server';
import { wireForTests } from '@/test-support/wire-fixture';

const wire = wireForTests();

// Doctors and references follow one pattern; each row runs for both with their own path and list key.
const lists = [
  {
    name: 'getDoctors',
    path: '/api/doctors',
    key: 'doctors',
    // Reducing each model to its label lets both services share the same expectations. The
    // bracketed part appears only when the detail is present: "Dr. A (ENT)" but plain "Dr. B".
    load: () => wire.doctors.getDoctors().then((doctors) => doctors.map((doctor) => doctor.displayName)),
    first: { id: 1, name: 'Dr. A', specialization: 'ENT', department: 'Surgery' },
    second: { id: '2', name: 'Dr. B' },
    labels: ['Dr. A (ENT)', 'Dr. B'],
  },
  {
    name: 'getReferences',
    path: '/api/references',
    key: 'references',
    load: () =>
      wire.references
        .getReferences()
        .then((references) => references.map((reference) => reference.displayName)),
    first: { id: 1, name: 'City Clinic', type: 'Clinic' },
    second: { id: '2', name: 'Walk-in' },
    labels: ['City Clinic (Clinic)', 'Walk-in'],
  },
];

describe.each(lists)('$name', ({ path, key, load, first, second, labels }) => {
  // A list under "data" wins over the list under the service's own key, and the own key counts
  // only at the top level: `{ data: { doctors: [a] } }` alone gives an empty list, not an error.
  // The swapped order [b, a] reveals which of the two lists was taken.
  it.each<[string, (a: unknown, b: unknown) => unknown, 'both' | 'reversed' | 'none']>([
    ['a list under data', (a, b) => ({ status: true, data: [a, b] }), 'both'],
    ['a list under its own key', (a, b) => ({ [key]: [b, a] }), 'reversed'],
    ['data before its own key', (a, b) => ({ data: [a, b], [key]: [b] }), 'both'],
    ['its own key when data is an object', (a, b) => ({ data: { [key]: [a] }, [key]: [b, a] }), 'reversed'],
    ['data an object and no list', (a) => ({ data: { [key]: [a] } }), 'none'],
    ['neither', () => ({ status: true }), 'none'],
  ])('reads %s', async (_name, shape, expected) => {
    wire.server.respond(jsonReply(200, shape(first, second)));
    // The copy matters because `reverse` works in place and `labels` is shared by all the rows.
    const wanted = { both: labels, reversed: [...labels].reverse(), none: [] }[expected];
    expect(await load()).toEqual(wanted);
    expect(wire.server.lastRequest).toMatchObject({ method: 'GET', path, query: [] });
  });

  // One bad element fails the whole load; the valid first element is not returned on its own.
  it.each<[string, ScriptedReply, ReturnType<typeof failed>]>([
    ['a list body', jsonReply(200, [first]), failed(JsonTypeError, '"reply" is not an object (a list)')],
    [
      'an element that is not an object',
      jsonReply(200, { data: [first, 2] }),
      failed(JsonTypeError, '"item" is not an object (a number)'),
    ],
    [
      'an element without an id',
      jsonReply(200, { data: [first, { name: 'X' }] }),
      failed(JsonFormatError, '"id" is not an integer: null'),
    ],
    ['500', jsonReply(500, { message: 'Server Error' }), failed(ServerException, 'Server Error')],
  ])('fails for %s', async (_name, reply, outcome) => {
    wire.server.respond(reply);
    expect(await settle(load)).toEqual(outcome);
  });

  it('sends nothing while offline', async () => {
    wire.connectionType = 'none';
    expect(await settle(load)).toEqual(
      failed(NetworkException, 'No internet connection. Please check your network.'),
    );
    expect(wire.server.requests).toHaveLength(0);
  });
});
