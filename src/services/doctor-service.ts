import type { ApiClient } from '@/core/network/api-client';
import { guardedList } from '@/core/network/guarded-request';
import type { NetworkInfo } from '@/core/network/network-info';
import { DoctorModel } from '@/models/doctor-model';

/** The doctors an appointment can be booked with. */
export class DoctorService {
  constructor(
    private readonly apiClient: ApiClient,
    private readonly networkInfo: NetworkInfo,
  ) {}

  async getDoctors(): Promise<DoctorModel[]> {
    return guardedList(this.apiClient, this.networkInfo, '/api/doctors', 'doctors', DoctorModel.fromJson);
  }
}
