import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { isCalendarDay, localDateTime, localDay } from '../dates';
import { windowWait } from '../login-limiter';
import { normalizeName } from '../names';
import { signedIn } from '../plugins/authentication';
import { ok, refuse, tooMany } from '../replies';
import { bookingOf, newAppointmentBody } from './booking-rules';
import { dayReply } from './day-reply';
import { pageReplyText } from './page-reply';
import { DuplicateBookingError, MAX_PAGE, PAGE_SIZE } from '../store/store';
import { noQuery, text } from './schemas';

const JSON_TYPE = 'application/json; charset=utf-8';
const DUPLICATE = 'This patient already has an appointment with this doctor on this day.';

const listQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    page: { type: 'string', pattern: '^[1-9][0-9]{0,8}$' },
    search: text(100),
    date: text(10),
    doctor_id: { type: 'string', pattern: '^[0-9]{1,15}$' },
  },
} as const;

export interface AppointmentOptions {
  clock: () => number;
  maxBookingsPerMinute: number;
}

const MINUTE = 60_000;

export const appointmentRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: AppointmentOptions }> = async (
  app,
  { clock, maxBookingsPerMinute },
) => {
  const store = app.store;

  app.get('/appointments/today', { schema: noQuery }, async (_request, reply) => {
    const { length, body } = await dayReply(store, localDay(clock()), "Today's appointments");
    return reply.type(JSON_TYPE).header('content-length', length).send(body);
  });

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
    const found = /^[1-9][0-9]{0,14}$/.test(request.params.id)
      ? await store.find(Number(request.params.id))
      : undefined;
    return found ? ok('Appointment loaded', found) : refuse(reply, 404, 'Appointment not found');
  });

  app.post('/appointments', { schema: { body: newAppointmentBody } }, async (request, reply) => {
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
      const created = await store.createAppointment({ ...booking, createdAt: localDateTime(clock()) });
      return reply.code(201).send(ok('Appointment Added Successfully', created));
    } catch (error) {
      if (error instanceof DuplicateBookingError) return refuse(reply, 422, DUPLICATE);
      throw error;
    }
  });
};
