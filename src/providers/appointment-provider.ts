import { queryFamily, queryProvider } from '@/core/state/query-provider';
import {
  appointmentRepositoryProvider,
  doctorRepositoryProvider,
  referenceRepositoryProvider,
} from '@/providers/appointment-data-providers';

// Kept for the run once computed; only a page's Retry or pull-to-refresh invalidates them.

export const todayAppointmentsProvider = queryProvider((get) =>
  get(appointmentRepositoryProvider).getTodayAppointments(),
);

export const doctorsProvider = queryProvider((get) => get(doctorRepositoryProvider).getDoctors());

export const referencesProvider = queryProvider((get) => get(referenceRepositoryProvider).getReferences());

/** One independent query per appointment id. */
export const appointmentDetailProvider = queryFamily(
  (id) => (get) => get(appointmentRepositoryProvider).getAppointmentDetail(id),
);
