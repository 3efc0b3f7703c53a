import { objectProvider } from '@/core/state/object-provider';
import { StorageService } from '@/services/storage-service';

/** The one StorageService of the run. */
export const storageServiceProvider = objectProvider(() => StorageService.forPlatform());
