import type { ApiClient } from '@/core/network/api-client';
import { guardedList } from '@/core/network/guarded-request';
import type { NetworkInfo } from '@/core/network/network-info';
import { ReferenceModel } from '@/models/reference-model';

/** The referral sources that may be recorded with an appointment. */
export class ReferenceService {
  constructor(
    private readonly apiClient: ApiClient,
    private readonly networkInfo: NetworkInfo,
  ) {}

  async getReferences(): Promise<ReferenceModel[]> {
    return guardedList(
      this.apiClient,
      this.networkInfo,
      '/api/references',
      'references',
      ReferenceModel.fromJson,
    );
  }
}
