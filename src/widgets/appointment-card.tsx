import { IonRippleEffect } from '@ionic/react';
import { memo, type CSSProperties } from 'react';
import calendarSvg from '/node_modules/ionicons/dist/svg/calendar-outline.svg?raw';
import medkitSvg from '/node_modules/ionicons/dist/svg/medkit-outline.svg?raw';
import type { AppointmentModel } from '@/models/appointment-model';
import { AppDateUtils } from '@/utils/app-date-utils';
import { initialOf } from '@/utils/name-utils';
import { statusTint } from '@/widgets/status-color';
import '@/widgets/appointment-card.css';

// The card's icons are CSS masks of ionicons' own SVG files: a long list draws many cards while it scrolls,
// and an ion-icon element each (a shadow tree, its SVG parsed) costs more than the card's text.
const maskOf = (svg: string) => `url("data:image/svg+xml,${encodeURIComponent(svg.trim())}")`;
const calendarIcon = maskOf(calendarSvg);
const medkitIcon = maskOf(medkitSvg);

/** A small icon and one line of text, cut with an ellipsis when the row is too narrow. */
function _InfoChip({ icon, text, grow = false }: { icon: string; text: string; grow?: boolean }) {
  return (
    <span className={grow ? 'info-chip info-chip-grow' : 'info-chip'}>
      <span className="info-chip-icon" style={{ '--icon': icon } as CSSProperties} aria-hidden="true" />
      <span className="info-chip-text">{text}</span>
    </span>
  );
}

export interface AppointmentCardProps {
  appointment: AppointmentModel;
  onTap: () => void;
}

/**
 * One appointment as a tappable card: the patient, the status chip, the day and the doctor. Drawn again only
 * when its appointment or action changes.
 */
export const AppointmentCard = memo(function AppointmentCard({ appointment, onTap }: AppointmentCardProps) {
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
          {initialOf(appointment.patientName, '?')}
        </span>
        <span className="appointment-card-who">
          <span className="appointment-card-name">{appointment.patientName}</span>
          <span className="appointment-card-mobile">{appointment.mobile}</span>
        </span>
        <span className="appointment-card-status status-tint" style={statusTint(status)}>
          {status}
        </span>
      </span>
      <span className="appointment-card-divider" aria-hidden="true" />
      <span className="appointment-card-bottom">
        <_InfoChip icon={calendarIcon} text={AppDateUtils.formatApiString(appointment.appointmentDate)} />
        {appointment.doctorName !== null && (
          <_InfoChip icon={medkitIcon} text={appointment.doctorName} grow />
        )}
      </span>
      <IonRippleEffect />
    </button>
  );
});
