// What a booking must be before the database is asked anything: a pure function of the request's body
// and the server's day.
import type { FromSchema } from 'json-schema-to-ts';
import { addDays, isCalendarDay } from '../dates';
import { hasLetter, normalizeName } from '../names';
import { APPOINTMENT_STATUSES } from '../store/records';
import type { NewAppointment } from '../store/store';
import { optionalText, text } from './schemas';

const MOBILE = /^01[3-9]\d{8}$/;
// Control characters and the marks that reorder text (bidirectional overrides, embeddings, isolates).
const HIDDEN_CHARACTERS = /[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;
// The phone's day and the server's may differ by one, either way.
const EARLIEST_DAY = -1;
const LATEST_DAY = 366;

/** The body of a new booking, as the route's schema takes it. */
export const newAppointmentBody = {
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

export type BookingBody = FromSchema<typeof newAppointmentBody>;

/** The booking as it is stored (without its time of making), or the first rule it breaks. */
export function bookingOf(
  body: BookingBody,
  today: string,
): { refused: string } | { booking: Omit<NewAppointment, 'createdAt'> } {
  if (HIDDEN_CHARACTERS.test(body.name.trim())) {
    return { refused: 'Patient name cannot contain control or text-direction characters' };
  }
  // One spelling, and something to read: a name of invisible characters alone is no name.
  const name = normalizeName(body.name).trim();
  if (!hasLetter(name)) return { refused: 'Patient name is required' };
  const mobile = body.mobile.trim().replace(/[\s-]/g, '');
  if (mobile === '') return { refused: 'Mobile number is required' };
  if (!MOBILE.test(mobile)) return { refused: 'Enter a valid mobile number (e.g. 017XXXXXXXX)' };
  const day = body.appointment_date;
  if (day === '') return { refused: 'Appointment date is required' };
  if (!isCalendarDay(day)) return { refused: 'Appointment date must be a real date in the form yyyy-MM-dd' };
  if (day < addDays(today, EARLIEST_DAY)) return { refused: 'Appointment date cannot be in the past' };
  if (day > addDays(today, LATEST_DAY))
    return { refused: 'Appointment date must be within a year from today' };
  return {
    booking: {
      name,
      gender: body.gender?.trim() ?? '',
      mobile,
      appointmentDate: day,
      doctorId: body.doctor_id,
      referenceId: body.reference_id ?? null,
      address: body.address?.trim() || null,
      remark: body.remark?.trim() || null,
      status: body.status ?? 'Pending',
    },
  };
}
