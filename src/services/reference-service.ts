import type { ApiClient } from '@/core/network/api-client';
import { listOf } from '@/core/network/reply';
import { ReferenceModel } from '@/models/reference-model';

/** The referral sources that may be recorded with an appointment. */
export class ReferenceService {
  constructor(private readonly apiClient: ApiClient) {}

  getReferences(): Promise<ReferenceModel[]> {
    return this.apiClient.request(
      { method: 'GET', path: '/api/references' },
      listOf('references', ReferenceModel.fromJson),
    );
  }
}
