import { IonButton, IonContent, IonIcon } from '@ionic/react';
import {
  alertCircleOutline,
  calendarOutline,
  documentTextOutline,
  linkOutline,
  locationOutline,
  medkitOutline,
  personOutline,
  timeOutline,
} from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import { failureMessage } from '@/core/errors/app-exception';
import { invalidate } from '@/core/state/query-provider';
import type { AppointmentModel } from '@/models/appointment-model';
import { appointmentDetailProvider } from '@/providers/appointment-provider';
import { BackAppBar } from '@/routes/back-app-bar';
import { isConnectionFailure, RetryOnReconnect } from '@/routes/retry-on-reconnect';
import { endsSignIn, ErrorActions } from '@/routes/sign-in-again';
import { AppDateUtils } from '@/utils/app-date-utils';
import { initialOf } from '@/utils/name-utils';
import { LoadingIndicator } from '@/widgets/loading-indicator';
import { statusTint } from '@/widgets/status-color';
import '@/screens/appointment/appointment-detail-screen.css';

/**
 * One labelled line of the details card. The icon is hidden from screen readers because the label
 * already says what the value is.
 */
function _DetailRow({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <div className="detail-row">
      <IonIcon className="detail-row-icon" icon={icon} aria-hidden="true" />
      <div className="detail-row-text">
        <span className="detail-row-label">{label}</span>
        <span className="detail-row-value">{value}</span>
      </div>
    </div>
  );
}

/** The rows of the details card, in order; a row whose condition fails is left out. */
function detailRows(appointment: AppointmentModel): { icon: string; label: string; value: string }[] {
  // These three rows are always present. A missing doctor name falls back to the id, so a doctor
  // with id 7 and no name reads "Doctor #7".
  const rows = [
    { icon: personOutline, label: 'Gender', value: appointment.gender },
    {
      icon: calendarOutline,
      label: 'Appointment Date',
      value: AppDateUtils.formatApiString(appointment.appointmentDate),
    },
    {
      icon: medkitOutline,
      label: 'Doctor',
      value: appointment.doctorName ?? `Doctor #${appointment.doctorId}`,
    },
  ];
  // Only null drops this row; an empty name would still give a row with a blank value.
  if (appointment.referenceName !== null) {
    rows.push({ icon: linkOutline, label: 'Reference', value: appointment.referenceName });
  }
  // Address and remark are tested for truth, so an empty text drops the row just as null does.
  if (appointment.address) rows.push({ icon: locationOutline, label: 'Address', value: appointment.address });
  if (appointment.remark)
    rows.push({ icon: documentTextOutline, label: 'Remark', value: appointment.remark });
  // Shown exactly as the model holds it, unlike the appointment date, which goes through
  // `formatApiString`.
  if (appointment.createdAt !== null) {
    rows.push({ icon: timeOutline, label: 'Created At', value: appointment.createdAt });
  }
  return rows;
}

/**
 * Draws the loaded record. Rows are keyed by their label, so each label in `detailRows` must stay
 * different from the others.
 */
function Details({ appointment }: { appointment: AppointmentModel }) {
  // Gives both the badge's text and its tint, so the two cannot disagree.
  const status = appointment.displayStatus;
  return (
    <div className="detail-body">
      <section className="detail-card detail-header" aria-label="Patient">
        <span className="detail-avatar" aria-hidden="true">
          {initialOf(appointment.patientName, '?')}
        </span>
        <div className="detail-who">
          <h1 className="detail-name">{appointment.patientName}</h1>
          <span className="detail-mobile">{appointment.mobile}</span>
        </div>
        <span className="detail-status status-tint" style={statusTint(status)}>
          {status}
        </span>
      </section>
      <section className="detail-card detail-rows" aria-label="Details">
        {detailRows(appointment).map((row) => (
          <_DetailRow key={row.label} {...row} />
        ))}
      </section>
    </div>
  );
}

export function AppointmentDetailScreen({ id }: { id: number }) {
  const query = appointmentDetailProvider(id);
  const state = useAtomValue(query);
  const store = useStore();
  return (
    <>
      <BackAppBar title="Appointment Details" />
      <IonContent className="appointment-detail-screen">
        {state.when({
          loading: () => <LoadingIndicator message="Loading details..." />,
          error: (error) => (
            <div className="detail-error" role="alert">
              <IonIcon className="detail-error-icon" icon={alertCircleOutline} aria-hidden="true" />
              <p className="detail-error-message">{failureMessage(error)}</p>
              {isConnectionFailure(error) && <RetryOnReconnect retry={() => invalidate(store, query)} />}
              <ErrorActions signInEnded={endsSignIn(error)}>
                <IonButton
                  className="detail-retry"
                  disabled={state.refreshing}
                  onClick={() => invalidate(store, query)}
                >
                  Retry
                </IonButton>
              </ErrorActions>
            </div>
          ),
          data: (appointment) => <Details appointment={appointment} />,
        })}
      </IonContent>
    </>
  );
}
