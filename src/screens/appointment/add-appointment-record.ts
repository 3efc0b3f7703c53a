import { AppointmentModel } from '@/models/appointment-model';
import type { DoctorModel } from '@/models/doctor-model';
import type { ReferenceModel } from '@/models/reference-model';
import { AppDateUtils } from '@/utils/app-date-utils';

/** What the add form holds when it is saved. */
export interface AddAppointmentEntry {
  readonly name: string;
  readonly mobile: string;
  readonly address: string;
  readonly remark: string;
  readonly gender: string | null;
  readonly date: Date;
  readonly doctor: DoctorModel;
  readonly reference: ReferenceModel | null;
  readonly status: string;
}

/** The record the add page sends: texts trimmed, "Male" when no gender was chosen. */
export function buildAppointment(entry: AddAppointmentEntry): AppointmentModel {
  return new AppointmentModel({
    id: 0,
    patientName: entry.name.trim(),
    gender: entry.gender ?? 'Male',
    mobile: entry.mobile.trim(),
    appointmentDate: AppDateUtils.formatApi(entry.date),
    doctorId: entry.doctor.id,
    referenceId: entry.reference?.id ?? null,
    address: entry.address.trim(),
    remark: entry.remark.trim(),
    status: entry.status,
    isOpd: false,
  });
}
