import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { isCalendarDay, localDateTime, localDay } from '../dates';
import { windowWait } from '../login-limiter';
import { normalizeName } from '../names';
import { signedIn } from '../plugins/authentication';
import { ok, refuse, tooMany } from '../replies';
import { bookingOf, newAppointmentBody } from './booking-rules';
import { pageReplyText } from './page-reply';
import {
  BookingKeyReusedError,
  DuplicateBookingError,
  MAX_PAGE,
  PAGE_SIZE,
  type BookingKey,
} from '../store/store';
import { DayReplies, type DayReplyLimits } from './day-reply';
import { noQuery, text } from './schemas';
import {
  ACCEPTED,
  CHECKED,
  DAY_PATTERN,
  EXAMPLE_APPOINTMENT,
  failures,
  listReply,
  ref,
  replyDoc,
  success,
  WITH_BODY,
  type RouteDoc,
} from './contract-shapes';

const JSON_TYPE = 'application/json; charset=utf-8';
const ADDED = 'Appointment Added Successfully';
const DUPLICATE = 'This patient already has an appointment with this doctor on this day.';
const KEY_REUSED = 'This Idempotency-Key was already used for another booking';

const todayDocs: RouteDoc = {
  operationId: 'listTodayAppointments',
  summary: "Today's appointments",
  description: "The server's day.",
  responses: {
    ...listReply("Today's appointments", 'appointments', ref('Appointment'), EXAMPLE_APPOINTMENT),
    ...failures([...CHECKED, 429]),
  },
};

const listQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    page: { type: 'string', pattern: '^[1-9][0-9]{0,8}$' },
    search: text(100),
    date: text(10),
    doctor_id: { type: 'string', pattern: '^[0-9]{1,16}$' },
  },
} as const;

const listDocs: RouteDoc = {
  operationId: 'listAppointments',
  summary: 'A page of appointments',
  description:
    `Newest day first, ${PAGE_SIZE} a page. "search" (a part of the patient name, case-blind) needs ` +
    '"date". The app also takes the page object\'s list under "appointments", a list under "data" with ' +
    '"current_page", "last_page" and "total" at the top, or a list under "appointments" at the top; the ' +
    'page numbers must be JSON integers where present, and missing ones read as 1.',
  query: {
    page: {
      pattern: `^([1-9][0-9]{0,2}|${MAX_PAGE})$`,
      description: `The page to give, from 1 to ${MAX_PAGE}; 1 when not given.`,
    },
    search: { description: 'A part of the patient name, case-blind; needs "date".' },
    date: {
      format: 'date',
      pattern: DAY_PATTERN,
      description: 'The day, as yyyy-MM-dd; a day that exists.',
    },
    doctor_id: { pattern: '^[1-9][0-9]{0,15}$', description: "A doctor's id (1 to 2^53-1), in decimal." },
  },
  responses: {
    '200': replyDoc('One page.', success(ref('AppointmentPage')), {
      status: true,
      message: 'Appointments loaded',
      data: { data: [EXAMPLE_APPOINTMENT], current_page: 1, last_page: 1, per_page: PAGE_SIZE, total: 1 },
    }),
    ...failures(CHECKED, { 422: { message: 'Date must be a real date in the form yyyy-MM-dd' } }),
  },
};

const listOptions = { config: { docs: listDocs }, schema: { querystring: listQuery } } as const;

const findDocs: RouteDoc = {
  operationId: 'getAppointment',
  summary: 'One appointment',
  description: 'The app also takes the record as the reply itself.',
  params: {
    id: {
      type: 'string',
      pattern: '^[1-9][0-9]{0,15}$',
      description: "The appointment's id (1 to 2^53-1), in decimal.",
    },
  },
  responses: {
    '200': replyDoc('The appointment.', success(ref('Appointment')), {
      status: true,
      message: 'Appointment loaded',
      data: EXAMPLE_APPOINTMENT,
    }),
    ...failures([...CHECKED, 404]),
  },
};

const findOptions = { config: { docs: findDocs }, schema: noQuery } as const;

// The app's key for one booking form, sent again when the same form is saved again: a token of
// visible ASCII. Anything else is refused rather than ignored, as ignoring it would quietly book twice.
const bookingHeaders = {
  type: 'object',
  properties: {
    'idempotency-key': {
      type: 'string',
      pattern: '^[!-~]{1,255}$',
      description:
        'The key of one booking form, sent again unchanged when the same form is saved again. Within ' +
        '24 hours, the same key with the same body gets the first 201 reply and books nothing; with ' +
        'another body, 422. Kept per signed-in user.',
    },
  },
} as const;

const newAppointmentDocs: RouteDoc = {
  operationId: 'createAppointment',
  summary: 'Book an appointment',
  description:
    'One live booking per patient (folded name and mobile), doctor and day; a second one is refused with ' +
    '422. ' +
    ACCEPTED,
  body: {
    name: {
      description: 'The patient; it must hold a letter, and no control or text-direction characters.',
    },
    mobile: {
      pattern: '^[\\s-]*0[\\s-]*1[\\s-]*[3-9]([\\s-]*[0-9]){8}[\\s-]*$',
      description: 'An 11-digit mobile number starting 013 to 019; blanks and dashes are dropped.',
    },
    appointment_date: {
      format: 'date',
      pattern: DAY_PATTERN,
      description: "A day that exists, from the day before the server's today to a year after it.",
    },
    doctor_id: { description: "A doctor's id (1 to 2^53-1); the doctor must exist." },
    reference_id: { description: "A reference's id (1 to 2^53-1), or null; the reference must exist." },
  },
  responses: {
    '201': replyDoc('Booked: the new record.', success(ref('Appointment')), {
      status: true,
      message: 'Appointment Added Successfully',
      data: EXAMPLE_APPOINTMENT,
    }),
    ...failures([...CHECKED, 429, ...WITH_BODY], {
      422: {
        description:
          'A field is missing or not allowed ("message" names it), the patient already has a booking with ' +
          'this doctor on this day, or the Idempotency-Key was used with a different body.',
        message: 'Enter a valid mobile number (e.g. 017XXXXXXXX)',
      },
      429: {
        description: 'Too many bookings by this user within a minute; `Retry-After` gives the seconds.',
        message: 'Too many bookings. Please try again in 1 minute.',
      },
    }),
  },
};

const newAppointmentOptions = {
  config: { docs: newAppointmentDocs },
  schema: { body: newAppointmentBody, headers: bookingHeaders },
} as const;

/**
 * The booking's Idempotency-Key, when sent, with its body in one text: members sorted, so that the
 * same form sent again is the same body whatever order its members come in.
 */
function bookingKey(userId: number, key: string | undefined, body: object): BookingKey | undefined {
  return key === undefined
    ? undefined
    : { userId, key, body: JSON.stringify(body, Object.keys(body).sort()) };
}

export interface AppointmentOptions {
  clock: () => number;
  maxBookingsPerMinute: number;
  todayReplies?: DayReplyLimits;
}

const MINUTE = 60_000;

export const appointmentRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: AppointmentOptions }> = async (
  app,
  { clock, maxBookingsPerMinute, todayReplies },
) => {
  const store = app.store;
  const dayReplies = new DayReplies(todayReplies);

  app.get('/appointments/today', { config: { docs: todayDocs }, schema: noQuery }, async (request, reply) =>
    dayReplies.send(reply, store, signedIn(request).user.id, localDay(clock()), "Today's appointments"),
  );

  app.get('/appointments', listOptions, async (request, reply) => {
    const { page: pageText, search, date, doctor_id: doctorText } = request.query;
    if (date && !isCalendarDay(date))
      return refuse(reply, 422, 'Date must be a real date in the form yyyy-MM-dd');
    // Searching every day's names would read the whole table; the app always searches within a day.
    if (search && !date) return refuse(reply, 422, 'Date is required to search by patient name');
    const page = pageText ? Number(pageText) : 1;
    if (page > MAX_PAGE) return refuse(reply, 422, `Page must be at most ${MAX_PAGE}`);
    const filter = {
      ...(date ? { date } : {}),
      ...(doctorText ? { doctorId: Number(doctorText) } : {}),
      ...(search && normalizeName(search) ? { search } : {}),
    };
    const { records, total } = await store.page(filter, page);
    return reply.type(JSON_TYPE).send(pageReplyText(JSON.stringify(records), page, total, PAGE_SIZE));
  });

  app.get<{ Params: { id: string } }>('/appointments/:id', findOptions, async (request, reply) => {
    // Any id up to 2^53-1, the largest the app reads.
    const id = /^[1-9][0-9]{0,15}$/.test(request.params.id) ? Number(request.params.id) : 0;
    const found = Number.isSafeInteger(id) && id > 0 ? await store.find(id) : undefined;
    return found ? ok('Appointment loaded', found) : refuse(reply, 404, 'Appointment not found');
  });

  app.post('/appointments', newAppointmentOptions, async (request, reply) => {
    const key = bookingKey(signedIn(request).user.id, request.headers['idempotency-key'], request.body);
    try {
      // A booking sent again, its reply lost: the first reply, neither counted nor a duplicate.
      const earlier = key && (await store.bookedUnderKey(key));
      if (earlier) return reply.code(201).send(ok(ADDED, earlier));
    } catch (error) {
      if (error instanceof BookingKeyReusedError) return refuse(reply, 422, KEY_REUSED);
      throw error;
    }
    const checked = bookingOf(request.body, localDay(clock()));
    if ('refused' in checked) return refuse(reply, 422, checked.refused);
    const { booking } = checked;
    if (!(await store.doctorExists(booking.doctorId)))
      return refuse(reply, 422, 'The chosen doctor does not exist');
    if (booking.referenceId !== null && !(await store.referenceExists(booking.referenceId))) {
      return refuse(reply, 422, 'The chosen reference does not exist');
    }
    // One signed-in device cannot fill the day lists: bookings come at the pace of a desk.
    const bookings = `bookings:${signedIn(request).user.id}`;
    const now = clock();
    const latest = await store.addEventWithin(bookings, now, now - MINUTE, maxBookingsPerMinute);
    if (latest)
      return tooMany(reply, windowWait(latest, maxBookingsPerMinute, MINUTE, now), 'Too many bookings.');
    try {
      const input = { ...booking, createdAt: localDateTime(clock()) };
      const created = await (key
        ? store.createAppointmentUnderKey(input, key)
        : store.createAppointment(input));
      return reply.code(201).send(ok(ADDED, created));
    } catch (error) {
      if (error instanceof DuplicateBookingError) return refuse(reply, 422, DUPLICATE);
      if (error instanceof BookingKeyReusedError) return refuse(reply, 422, KEY_REUSED);
      throw error;
    }
  });
};
