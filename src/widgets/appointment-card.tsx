import { IonRippleEffect } from '@ionic/react';
import { useState } from 'react';
import type { AppointmentModel } from '@/models/appointment-model';
import { AppDateUtils } from '@/utils/app-date-utils';
import { initialOf } from '@/utils/name-utils';
import { statusTint } from '@/widgets/status-color';
import '@/widgets/appointment-card.css';

/** One line of text after a small icon (the chip's `kind`), cut with an ellipsis when the row is too narrow. */
function _InfoChip({ kind, text, grow = false }: { kind: 'date' | 'doctor'; text: string; grow?: boolean }) {
  return <span className={`info-chip info-chip-${kind}${grow ? ' info-chip-grow' : ''}`}>{text}</span>;
}

export interface AppointmentCardProps {
  appointment: AppointmentModel;
  onTap: () => void;
}

/** One appointment as a tappable card: the patient, the status chip, the day and the doctor. */
export function AppointmentCard({ appointment, onTap }: AppointmentCardProps) {
  const status = appointment.displayStatus;
  // The ripple is added at the card's first touch, which comes before the ripple starts (a tenth of a
  // second after it): a list builds and drops many cards while it scrolls, and one ripple element each
  // (a shadow tree of its own) would cost as much as the rest of the card.
  const [touched, setTouched] = useState(false);
  return (
    <button
      type="button"
      className={
        touched
          ? 'appointment-card appointment-card-touched ion-activatable'
          : 'appointment-card ion-activatable'
      }
      onPointerDown={touched ? undefined : () => setTouched(true)}
      onClick={() => {
        onTap();
      }}
    >
      <span className="appointment-card-avatar" aria-hidden="true">
        {initialOf(appointment.patientName, '?')}
      </span>
      <span className="appointment-card-name">{appointment.patientName}</span>
      <span className="appointment-card-mobile">{appointment.mobile}</span>
      <span className="appointment-card-status status-tint" style={statusTint(status)}>
        {status}
      </span>
      <span className="appointment-card-bottom">
        <_InfoChip kind="date" text={AppDateUtils.formatApiString(appointment.appointmentDate)} />
        {appointment.doctorName !== null && <_InfoChip kind="doctor" text={appointment.doctorName} grow />}
      </span>
      {touched && <IonRippleEffect />}
    </button>
  );
}
