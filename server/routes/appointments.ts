import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { addDays, isCalendarDay, localDateTime, localDay } from '../dates';
import { eventWait } from '../login-limiter';
import { hasLetter, normalizeName } from '../names';
import { signedIn } from '../plugins/authentication';
import { ok, refuse, tooMany } from '../replies';
import { APPOINTMENT_STATUSES, dayReply, pageReplyText } from '../store/records';
import { DuplicateBookingError, MAX_PAGE, PAGE_SIZE } from '../store/store';
import { noQuery, optionalText, text } from './schemas';

const MOBILE = /^01[3-9]\d{8}$/;
// Control characters and the marks that reorder text (bidirectional overrides, embeddings, isolates).
const HIDDEN_CHARACTERS = /[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;
// The phone's day and the server's may differ by one, either way.
const EARLIEST_DAY = -1;
const LATEST_DAY = 366;
const JSON_TYPE = 'application/json; charset=utf-8';
const DUPLICATE = 'This patient already has an appointment with this doctor on this day.';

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

const newAppointmentBody = {
  type: 'object',
  additionalProperties: false,
  required: ['name', 'mobile', 'appointment_date', 'doctor_id'],
  properties: {
    name: text(100),
    gender: text(20),
    mobile: text(20),
    appointment_date: text(10),
    doctor_id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
    reference_id: { type: ['integer', 'null'], minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
    address: optionalText(500),
    remark: optionalText(1000),
    status: { type: 'string', enum: APPOINTMENT_STATUSES },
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
    const { json, total } = await store.page(filter, page);
    return reply.type(JSON_TYPE).send(pageReplyText(json, page, total, PAGE_SIZE, MAX_PAGE));
  });

  app.get<{ Params: { id: string } }>('/appointments/:id', { schema: noQuery }, async (request, reply) => {
    // Any id up to 2^53-1, the largest the app reads.
    const id = /^[1-9][0-9]{0,15}$/.test(request.params.id) ? Number(request.params.id) : 0;
    const found = Number.isSafeInteger(id) && id > 0 ? await store.find(id) : undefined;
    return found ? ok('Appointment loaded', found) : refuse(reply, 404, 'Appointment not found');
  });

  app.post('/appointments', { schema: { body: newAppointmentBody } }, async (request, reply) => {
    const body = request.body;
    if (HIDDEN_CHARACTERS.test(body.name.trim())) {
      return refuse(reply, 422, 'Patient name cannot contain control or text-direction characters');
    }
    // One spelling, and something to read: a name of invisible characters alone is no name.
    const name = normalizeName(body.name).trim();
    if (!hasLetter(name)) return refuse(reply, 422, 'Patient name is required');
    // No database stores U+0000 alike (PostgreSQL's text cannot hold it): refused everywhere.
    for (const [field, value] of [
      ['Gender', body.gender],
      ['Address', body.address],
      ['Remark', body.remark],
    ])
      if (value?.includes('\u0000')) return refuse(reply, 422, `${field} cannot contain control characters`);
    const mobile = body.mobile.trim().replace(/[\s-]/g, '');
    if (mobile === '') return refuse(reply, 422, 'Mobile number is required');
    if (!MOBILE.test(mobile)) return refuse(reply, 422, 'Enter a valid mobile number (e.g. 017XXXXXXXX)');
    if (body.appointment_date === '') return refuse(reply, 422, 'Appointment date is required');
    if (!isCalendarDay(body.appointment_date)) {
      return refuse(reply, 422, 'Appointment date must be a real date in the form yyyy-MM-dd');
    }
    const today = localDay(clock());
    if (body.appointment_date < addDays(today, EARLIEST_DAY)) {
      return refuse(reply, 422, 'Appointment date cannot be in the past');
    }
    if (body.appointment_date > addDays(today, LATEST_DAY)) {
      return refuse(reply, 422, 'Appointment date must be within a year from today');
    }
    if (!(await store.doctorExists(body.doctor_id)))
      return refuse(reply, 422, 'The chosen doctor does not exist');
    const referenceId = body.reference_id ?? null;
    if (referenceId !== null && !(await store.referenceExists(referenceId))) {
      return refuse(reply, 422, 'The chosen reference does not exist');
    }
    // One signed-in device cannot fill the day lists: bookings come at the pace of a desk.
    const bookings = `bookings:${signedIn(request).user.id}`;
    const now = clock();
    const wait = await eventWait(app.store.events, bookings, maxBookingsPerMinute, MINUTE, now);
    if (wait > 0) return tooMany(reply, wait, 'Too many bookings.');
    await app.store.events.add([{ key: bookings, at: now }]);
    try {
      const created = await store.createAppointment({
        name,
        gender: body.gender?.trim() ?? '',
        mobile,
        appointmentDate: body.appointment_date,
        doctorId: body.doctor_id,
        referenceId,
        address: body.address?.trim() || null,
        remark: body.remark?.trim() || null,
        status: body.status ?? 'Pending',
        createdAt: localDateTime(clock()),
      });
      return reply.code(201).send(ok('Appointment Added Successfully', created));
    } catch (error) {
      if (error instanceof DuplicateBookingError) return refuse(reply, 422, DUPLICATE);
      throw error;
    }
  });
};
