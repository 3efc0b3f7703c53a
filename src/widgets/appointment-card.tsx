import { IonIcon, IonRippleEffect } from '@ionic/react';
import { calendarOutline, medkitOutline } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import type { AppointmentModel } from '@/models/appointment-model';
import { AppDateUtils } from '@/utils/app-date-utils';
import { _statusColor } from '@/widgets/status-color';
import '@/widgets/appointment-card.css';

/** The avatar's letter: the name's first character upper-cased, "?" for an empty name. */
export function avatarLetter(name: string): string {
  const first = [...name][0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** A small icon and one line of text, cut with an ellipsis when the row is too narrow. */
function _InfoChip({ icon, text, grow = false }: { icon: string; text: string; grow?: boolean }) {
  return (
    <span className={grow ? 'info-chip info-chip-grow' : 'info-chip'}>
      <IonIcon className="info-chip-icon" icon={icon} aria-hidden="true" />
      <span className="info-chip-text">{text}</span>
    </span>
  );
}

export interface AppointmentCardProps {
  appointment: AppointmentModel;
  onTap: () => void;
}

/** One appointment as a tappable card: the patient, the status chip, the day and the doctor. */
export function AppointmentCard({ appointment, onTap }: AppointmentCardProps) {
  const status = appointment.displayStatus;
  return (
    <button
      type="button"
      className="appointment-card ion-activatable"
      onClick={() => {
        onTap();
      }}
    >
      <span className="appointment-card-top">
        <span className="appointment-card-avatar" aria-hidden="true">
          {avatarLetter(appointment.patientName)}
        </span>
        <span className="appointment-card-who">
          <span className="appointment-card-name">{appointment.patientName}</span>
          <span className="appointment-card-mobile">{appointment.mobile}</span>
        </span>
        <span
          className="appointment-card-status"
          style={{ '--status': _statusColor(status) } as CSSProperties}
        >
          {status}
        </span>
      </span>
      <span className="appointment-card-divider" aria-hidden="true" />
      <span className="appointment-card-bottom">
        <_InfoChip icon={calendarOutline} text={AppDateUtils.formatApiString(appointment.appointmentDate)} />
        {appointment.doctorName !== null && (
          <_InfoChip icon={medkitOutline} text={appointment.doctorName} grow />
        )}
      </span>
      <IonRippleEffect />
    </button>
  );
}
