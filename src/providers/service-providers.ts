import { ApiClient } from '@/core/network/api-client';
import { NetworkInfo } from '@/core/network/network-info';
import { objectProvider } from '@/core/state/object-provider';
import { AuthRepository } from '@/repositories/auth-repository';
import { AuthService } from '@/services/auth-service';
import { StorageService } from '@/services/storage-service';

/** The one StorageService of the run. */
export const storageServiceProvider = objectProvider(() => StorageService.forPlatform());

// The backend: one API client and connectivity guard, then the sign-in's service and repository (the
// other resources' are in appointment-data-providers.ts, downloaded with the pages that use them).
export const networkInfoProvider = objectProvider(() => new NetworkInfo());
export const apiClientProvider = objectProvider(
  (get) => new ApiClient(get(storageServiceProvider), get(networkInfoProvider)),
);

export const authServiceProvider = objectProvider(
  (get) => new AuthService(get(apiClientProvider), get(storageServiceProvider)),
);
export const authRepositoryProvider = objectProvider((get) => new AuthRepository(get(authServiceProvider)));
