import type { ApiClient } from '@/core/network/api-client';
import { acceptedMessage, listOf } from '@/core/network/reply';
import { AppointmentListResponse, AppointmentModel } from '@/models/appointment-model';
import { optionalObject, type JsonObject } from '@/models/json';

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
  constructor(private readonly apiClient: ApiClient) {}

  getTodayAppointments(): Promise<AppointmentModel[]> {
    return this.apiClient.request(
      { method: 'GET', path: '/api/appointments/today' },
      listOf('appointments', AppointmentModel.fromJson),
    );
  }

  /** Empty filters are left out of the query altogether. */
  getMyAppointments({
    date,
    doctorId,
    page = 1,
    search,
  }: AppointmentQuery = {}): Promise<AppointmentListResponse> {
    const query: [string, string][] = [['page', String(page)]];
    // Truthiness drops undefined, null and empty text alike for both text filters.
    if (search) query.push(['search', search]);
    if (date) query.push(['date', date]);
    // Compared explicitly because a truthiness test would also drop 0: `{ doctorId: 0 }` sends
    // page=1 and doctor_id=0.
    if (doctorId !== undefined && doctorId !== null) query.push(['doctor_id', String(doctorId)]);
    return this.apiClient.request(
      { method: 'GET', path: '/api/appointments', query },
      AppointmentListResponse.fromJson,
    );
  }

  getAppointmentDetail(id: number): Promise<AppointmentModel> {
    // The record may be wrapped under "data" or be the whole body; the body is used only when
    // "data" yields no object.
    return this.apiClient.request({ method: 'GET', path: `/api/appointments/${id}` }, (body) =>
      AppointmentModel.fromJson(optionalObject(body, 'data') ?? body),
    );
  }

  /**
   * The backend's success message; a refusal fails with the backend's own message. The same key on a
   * second save of the same form lets the backend tell it from a new booking.
   */
  createAppointment(request: JsonObject, idempotencyKey?: string): Promise<string> {
    return this.apiClient.request(
      { method: 'POST', path: '/api/appointments', json: request, idempotencyKey },
      acceptedMessage('Appointment Added Successfully', 'Failed to create appointment'),
    );
  }
}
