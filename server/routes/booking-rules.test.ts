import { describe, expect, it } from 'vitest';
import { bookingOf, type BookingBody } from './booking-rules';

const TODAY = '2026-06-15';
const body = (overrides: Partial<BookingBody> = {}): BookingBody => ({
  name: 'Karim Uddin',
  mobile: '01712000001',
  appointment_date: '2026-06-20',
  doctor_id: 3,
  ...overrides,
});

describe('a booking', () => {
  it.each<[string, Partial<BookingBody>, string]>([
    ['a name of blanks', { name: '   ' }, 'Patient name is required'],
    ['a name of invisible characters', { name: '\u200B\u2800' }, 'Patient name is required'],
    ['a name of marks alone', { name: '\u0301' }, 'Patient name is required'],
    [
      'a control character',
      { name: 'Karim\nUddin' },
      'Patient name cannot contain control or text-direction characters',
    ],
    [
      'a text-direction mark',
      { name: 'Karim\u202Enidd' },
      'Patient name cannot contain control or text-direction characters',
    ],
    ['no mobile', { mobile: ' - ' }, 'Mobile number is required'],
    [
      'a mobile of another country',
      { mobile: '+8801712345678' },
      'Enter a valid mobile number (e.g. 017XXXXXXXX)',
    ],
    ['a short mobile', { mobile: '0171234567' }, 'Enter a valid mobile number (e.g. 017XXXXXXXX)'],
    ['no day', { appointment_date: '' }, 'Appointment date is required'],
    [
      'a day that does not exist',
      { appointment_date: '2026-02-29' },
      'Appointment date must be a real date in the form yyyy-MM-dd',
    ],
    ['two days ago', { appointment_date: '2026-06-13' }, 'Appointment date cannot be in the past'],
    [
      'a year and two days ahead',
      { appointment_date: '2027-06-17' },
      'Appointment date must be within a year from today',
    ],
  ])('is refused with %s', (_what, overrides, refused) => {
    expect(bookingOf(body(overrides), TODAY)).toEqual({ refused });
  });

  it.each<[string, Partial<BookingBody>, Record<string, unknown>]>([
    [
      'the smallest body',
      {},
      { gender: '', referenceId: null, address: null, remark: null, status: 'Pending' },
    ],
    [
      'yesterday, as a phone a day behind sees today',
      { appointment_date: '2026-06-14' },
      { appointmentDate: '2026-06-14' },
    ],
    ['366 days ahead', { appointment_date: '2027-06-16' }, { appointmentDate: '2027-06-16' }],
    ['a mobile written with blanks and dashes', { mobile: ' 01712-000 001 ' }, { mobile: '01712000001' }],
    ['a name in another spelling, trimmed', { name: ' Jose\u0301 Ra\u200Bhim ' }, { name: 'José Rahim' }],
    [
      'blank texts as none',
      { gender: ' Male ', address: '  ', remark: '' },
      { gender: 'Male', address: null, remark: null },
    ],
    [
      'a reference and a status',
      { reference_id: 4, status: 'Approved' },
      { referenceId: 4, status: 'Approved' },
    ],
  ])('is taken with %s', (_what, overrides, expected) => {
    const checked = bookingOf(body(overrides), TODAY);
    expect(checked).toHaveProperty('booking');
    expect('booking' in checked && checked.booking).toMatchObject({ doctorId: 3, ...expected });
  });
});
