/*
 * Checks what an entry of the add form becomes as a create request. Each case changes some fields
 * of one filled entry, builds the record and takes it through JSON text and back, so the
 * comparison sees the body as sent. The last test looks at the record itself, for values the form
 * does not supply.
 */
import { describe, expect, it } from 'vitest';
import { DoctorModel } from '@/models/doctor-model';
import { toJsonText } from '@/models/json';
import { ReferenceModel } from '@/models/reference-model';
import { type AddAppointmentEntry, buildAppointment } from '@/screens/appointment/add-appointment-record';

const doctor = new DoctorModel({ id: 4, name: 'Dr. Karim', specialization: 'ENT' });
const reference = new ReferenceModel({ id: 7, name: 'Walk-in' });

/** An entry as the form holds it, just after the user filled the required fields. */
const filled: AddAppointmentEntry = {
  name: 'Ann',
  mobile: '01712345678',
  address: '',
  remark: '',
  gender: null,
  date: new Date(2026, 2, 5, 23, 59),
  doctor,
  reference: null,
  status: 'Approved',
};

/** The create request's body as it goes on the wire. */
const body = (entry: AddAppointmentEntry) =>
  JSON.parse(toJsonText(buildAppointment(entry).toCreateJson())) as Record<string, unknown>;

describe('the record the add page builds', () => {
  // Months in `Date` count from 0, so the filled entry's date is 5 March. At 23:59 local time, a
  // conversion to UTC would give 6 March in zones behind UTC, so the expected text holds only for
  // the local day.
  it.each<[string, Partial<AddAppointmentEntry>, Record<string, unknown>]>([
    [
      'only the required fields: "Male", the local day, no reference, address or remark',
      {},
      {
        name: 'Ann',
        gender: 'Male',
        mobile: '01712345678',
        appointment_date: '2026-03-05',
        doctor_id: doctor.id,
        status: 'Approved',
      },
    ],
    [
      'texts with blanks around them are trimmed; blank address and remark are left out',
      { name: '  Ann Lee ', mobile: ' 01712345678 ', address: '   ', remark: '\n ' },
      {
        name: 'Ann Lee',
        gender: 'Male',
        mobile: '01712345678',
        appointment_date: '2026-03-05',
        doctor_id: doctor.id,
        status: 'Approved',
      },
    ],
    [
      'every optional field chosen',
      {
        gender: 'Female',
        reference,
        address: ' 12 Lake Road ',
        remark: ' first visit ',
        status: 'Pending',
        date: new Date(2027, 0, 9),
      },
      {
        name: 'Ann',
        gender: 'Female',
        mobile: '01712345678',
        appointment_date: '2027-01-09',
        doctor_id: doctor.id,
        reference_id: 7,
        address: '12 Lake Road',
        remark: 'first visit',
        status: 'Pending',
      },
    ],
  ])('%s', (_, change, expected) => {
    const sent = body({ ...filled, ...change });
    expect(sent).toEqual(expected);
    // `toEqual` ignores the order of keys; comparing them as lists also fixes the order in which
    // the fields are sent.
    expect(Object.keys(sent)).toEqual(Object.keys(expected));
  });

  it('is a new record: id 0, not OPD, with no names or creation time of its own', () => {
    // A reference is passed so that the test can tell its id, which is kept as 7, from its name,
    // which stays null.
    const record = buildAppointment({ ...filled, reference });
    expect(record).toMatchObject({
      id: 0,
      isOpd: false,
      doctorName: null,
      referenceName: null,
      createdAt: null,
      referenceId: 7,
    });
  });
});
