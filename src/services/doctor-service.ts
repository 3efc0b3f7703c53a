/*
 * Fetches the doctor list in a single request and turns each entry into a model, keeping no copy,
 * so every call asks the backend again.
 */
import type { ApiClient } from '@/core/network/api-client';
import { listOf } from '@/core/network/reply';
import { DoctorModel } from '@/models/doctor-model';

/** The doctors an appointment can be booked with. */
export class DoctorService {
  constructor(private readonly apiClient: ApiClient) {}

  getDoctors(): Promise<DoctorModel[]> {
    return this.apiClient.request(
      { method: 'GET', path: '/api/doctors' },
      listOf('doctors', DoctorModel.fromJson),
    );
  }
}
