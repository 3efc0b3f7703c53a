import type { AppointmentListResponse, AppointmentModel } from '@/models/appointment-model';
import { wrapFailure } from '@/repositories/wrap-failure';
import type { AppointmentQuery, AppointmentService } from '@/services/appointment-service';

/** The appointment calls, with unexpected failures named after the operation. */
export class AppointmentRepository {
  constructor(private readonly service: AppointmentService) {}

  getTodayAppointments(): Promise<AppointmentModel[]> {
    return wrapFailure("Failed to load today's appointments: ", () => this.service.getTodayAppointments());
  }

  getMyAppointments(query: AppointmentQuery = {}): Promise<AppointmentListResponse> {
    return wrapFailure('Failed to load appointments: ', () => this.service.getMyAppointments(query));
  }

  getAppointmentDetail(id: number): Promise<AppointmentModel> {
    return wrapFailure('Failed to load appointment details: ', () => this.service.getAppointmentDetail(id));
  }

  /** A refusal reaches the caller as the backend's own message, without the prefix. */
  createAppointment(appointment: AppointmentModel, idempotencyKey?: string): Promise<string> {
    return wrapFailure('Failed to create appointment: ', () =>
      this.service.createAppointment(appointment.toCreateJson(), idempotencyKey),
    );
  }
}
