import { objectProvider } from '@/core/state/object-provider';
import { apiClientProvider } from '@/providers/service-providers';
import { AppointmentRepository } from '@/repositories/appointment-repository';
import { DoctorRepository } from '@/repositories/doctor-repository';
import { ReferenceRepository } from '@/repositories/reference-repository';
import { AppointmentService } from '@/services/appointment-service';
import { DoctorService } from '@/services/doctor-service';
import { ReferenceService } from '@/services/reference-service';

// Apart from the sign-in providers so that only the pages behind the sign-in download these resources.
// One service and one repository per resource, on the one API client.

export const appointmentServiceProvider = objectProvider(
  (get) => new AppointmentService(get(apiClientProvider)),
);
export const doctorServiceProvider = objectProvider((get) => new DoctorService(get(apiClientProvider)));
export const referenceServiceProvider = objectProvider((get) => new ReferenceService(get(apiClientProvider)));

export const appointmentRepositoryProvider = objectProvider(
  (get) => new AppointmentRepository(get(appointmentServiceProvider)),
);
export const doctorRepositoryProvider = objectProvider(
  (get) => new DoctorRepository(get(doctorServiceProvider)),
);
export const referenceRepositoryProvider = objectProvider(
  (get) => new ReferenceRepository(get(referenceServiceProvider)),
);
