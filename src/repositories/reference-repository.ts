/*
 * Loads the references through a `ReferenceService`; an unexpected failure becomes an
 * `AppException` whose message starts with the prefix.
 */
import type { ReferenceModel } from '@/models/reference-model';
import { wrapFailure } from '@/repositories/wrap-failure';
import type { ReferenceService } from '@/services/reference-service';

export class ReferenceRepository {
  constructor(private readonly service: ReferenceService) {}

  getReferences(): Promise<ReferenceModel[]> {
    return wrapFailure('Failed to load references: ', () => this.service.getReferences());
  }
}
