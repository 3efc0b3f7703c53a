import { AppException } from '@/core/errors/app-exception';
import type { ApiClient } from '@/core/network/api-client';
import { guardedList, guardedObject } from '@/core/network/guarded-request';
import type { NetworkInfo } from '@/core/network/network-info';
import { isAccepted } from '@/core/network/reply';
import { AppointmentListResponse, AppointmentModel } from '@/models/appointment-model';
import { optionalObject, optionalText, type JsonObject } from '@/models/json';

export interface AppointmentQuery {
  /** "yyyy-MM-dd". */
  readonly date?: string | null;
  readonly doctorId?: number | null;
  /** 1-based. */
  readonly page?: number;
  readonly search?: string | null;
}

/** The backend's appointments: today's list, a filtered page, one record, and booking. */
export class AppointmentService {
  constructor(
    private readonly apiClient: ApiClient,
    private readonly networkInfo: NetworkInfo,
  ) {}

  async getTodayAppointments(): Promise<AppointmentModel[]> {
    return guardedList(
      this.apiClient,
      this.networkInfo,
      '/api/appointments/today',
      'appointments',
      AppointmentModel.fromJson,
    );
  }

  /** Empty filters are left out of the query altogether. */
  async getMyAppointments({
    date,
    doctorId,
    page = 1,
    search,
  }: AppointmentQuery = {}): Promise<AppointmentListResponse> {
    const query: [string, string][] = [['page', String(page)]];
    if (search) query.push(['search', search]);
    if (date) query.push(['date', date]);
    if (doctorId !== undefined && doctorId !== null) query.push(['doctor_id', String(doctorId)]);
    const body = await guardedObject(this.networkInfo, () =>
      this.apiClient.httpClient.get('/api/appointments', { query }),
    );
    return AppointmentListResponse.fromJson(body);
  }

  async getAppointmentDetail(id: number): Promise<AppointmentModel> {
    const body = await guardedObject(this.networkInfo, () =>
      this.apiClient.httpClient.get(`/api/appointments/${id}`),
    );
    return AppointmentModel.fromJson(optionalObject(body, 'data') ?? body);
  }

  /** The backend's success message; a refusal fails with the backend's own message. */
  async createAppointment(request: JsonObject): Promise<string> {
    const body = await guardedObject(this.networkInfo, () =>
      this.apiClient.httpClient.post('/api/appointments', { json: request }),
    );
    if (isAccepted(body)) return optionalText(body, 'message') ?? 'Appointment Added Successfully';
    throw new AppException(optionalText(body, 'message') ?? 'Failed to create appointment');
  }
}
