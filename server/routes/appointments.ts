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

const JSON_TYPE = 'application/json; charset=utf-8';
const ADDED = 'Appointment Added Successfully';
const DUPLICATE = 'This patient already has an appointment with this doctor on this day.';
const KEY_REUSED = 'This Idempotency-Key was already used for another booking';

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

const newAppointmentSchema = { body: newAppointmentBody, headers: bookingHeaders } as const;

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

  app.get('/appointments/today', { schema: noQuery }, async (request, reply) =>
    dayReplies.send(reply, store, signedIn(request).user.id, localDay(clock()), "Today's appointments"),
  );

  app.get('/appointments', { schema: { querystring: listQuery } }, async (request, reply) => {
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

  app.get<{ Params: { id: string } }>('/appointments/:id', { schema: noQuery }, async (request, reply) => {
    // Any id up to 2^53-1, the largest the app reads.
    const id = /^[1-9][0-9]{0,15}$/.test(request.params.id) ? Number(request.params.id) : 0;
    const found = Number.isSafeInteger(id) && id > 0 ? await store.find(id) : undefined;
    return found ? ok('Appointment loaded', found) : refuse(reply, 404, 'Appointment not found');
  });

  app.post('/appointments', { schema: newAppointmentSchema }, async (request, reply) => {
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
