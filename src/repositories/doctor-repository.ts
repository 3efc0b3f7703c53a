/*
 * Loads the doctors through a `DoctorService`, with `wrapFailure` putting this operation's prefix
 * on unexpected failures.
 */
import type { DoctorModel } from '@/models/doctor-model';
import { wrapFailure } from '@/repositories/wrap-failure';
import type { DoctorService } from '@/services/doctor-service';

export class DoctorRepository {
  constructor(private readonly service: DoctorService) {}

  getDoctors(): Promise<DoctorModel[]> {
    return wrapFailure('Failed to load doctors: ', () => this.service.getDoctors());
  }
}
