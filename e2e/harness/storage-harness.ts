// Test-only page: the app's own StorageService on the platform's web stores, for e2e/storage.test.ts.
// It is served by a Vite dev server that the test starts; the production build never includes it.
import { StorageService } from '@/services/storage-service';

declare global {
  interface Window {
    storageService?: StorageService;
  }
}

window.storageService = StorageService.forPlatform();
