import { ApiClient } from '@/core/network/api-client';
import { NetworkInfo } from '@/core/network/network-info';
import { objectProvider } from '@/core/state/object-provider';
import { AppointmentRepository } from '@/repositories/appointment-repository';
import { AuthRepository } from '@/repositories/auth-repository';
import { DoctorRepository } from '@/repositories/doctor-repository';
import { ReferenceRepository } from '@/repositories/reference-repository';
import { AppointmentService } from '@/services/appointment-service';
import { AuthService } from '@/services/auth-service';
import { DoctorService } from '@/services/doctor-service';
import { ReferenceService } from '@/services/reference-service';
import { StorageService } from '@/services/storage-service';

/** The one StorageService of the run. */
export const storageServiceProvider = objectProvider(() => StorageService.forPlatform());

// The backend: one API client and connectivity guard, then one service and one repository per resource.
export const apiClientProvider = objectProvider((get) => new ApiClient(get(storageServiceProvider)));
export const networkInfoProvider = objectProvider(() => new NetworkInfo());

export const authServiceProvider = objectProvider(
  (get) => new AuthService(get(apiClientProvider), get(networkInfoProvider), get(storageServiceProvider)),
);
export const appointmentServiceProvider = objectProvider(
  (get) => new AppointmentService(get(apiClientProvider), get(networkInfoProvider)),
);
export const doctorServiceProvider = objectProvider(
  (get) => new DoctorService(get(apiClientProvider), get(networkInfoProvider)),
);
export const referenceServiceProvider = objectProvider(
  (get) => new ReferenceService(get(apiClientProvider), get(networkInfoProvider)),
);

export const authRepositoryProvider = objectProvider((get) => new AuthRepository(get(authServiceProvider)));
export const appointmentRepositoryProvider = objectProvider(
  (get) => new AppointmentRepository(get(appointmentServiceProvider)),
);
export const doctorRepositoryProvider = objectProvider(
  (get) => new DoctorRepository(get(doctorServiceProvider)),
);
export const referenceRepositoryProvider = objectProvider(
  (get) => new ReferenceRepository(get(referenceServiceProvider)),
);
