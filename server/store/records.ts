// Rows to reply records, the same for every database: one mapping for each.
import type { FromSchema } from 'json-schema-to-ts';
import { foldName } from '../names';
import { objectOf } from '../object-schema';
import type { PublicUser } from './store';

export const APPOINTMENT_STATUSES = ['Pending', 'Approved', 'Cancel'] as const;
export type AppointmentStatus = (typeof APPOINTMENT_STATUSES)[number];

/** A reply record of the appointment list and details. */
export const appointmentRecordSchema = objectOf({
  id: { type: 'integer' },
  name: { type: 'string' },
  gender: { type: 'string' },
  mobile: { type: 'string' },
  appointment_date: { type: 'string' },
  doctor_id: { type: 'integer' },
  doctor_name: { type: 'string' },
  reference_id: { type: ['integer', 'null'] },
  reference_name: { type: ['string', 'null'] },
  address: { type: ['string', 'null'] },
  remark: { type: ['string', 'null'] },
  status: { type: 'string' },
  is_opd: { type: 'boolean' },
  created_at: { type: 'string' },
});
export type AppointmentRecord = FromSchema<typeof appointmentRecordSchema>;

export type RecordRow = Omit<AppointmentRecord, 'is_opd'> & { is_opd: number | boolean };

/** A row as the reply writes it: the keys in order, is_opd a boolean on either database. */
export const toRecord = (row: RecordRow): AppointmentRecord => ({
  id: row.id,
  name: row.name,
  gender: row.gender,
  mobile: row.mobile,
  appointment_date: row.appointment_date,
  doctor_id: row.doctor_id,
  doctor_name: row.doctor_name,
  reference_id: row.reference_id,
  reference_name: row.reference_name,
  address: row.address,
  remark: row.remark,
  status: row.status,
  is_opd: row.is_opd === true || row.is_opd === 1,
  created_at: row.created_at,
});

/** A name's search form: case-blind, in one spelling, blanks at the ends dropped and runs of them as one. */
export const searchForm = (name: string) => foldName(name).replace(/\s+/gu, ' ').trim();

export const publicUser = (user: PublicUser): PublicUser => ({
  id: user.id,
  name: user.name,
  email: user.email,
  mobile: user.mobile,
  designation: user.designation,
  username: user.username,
});
