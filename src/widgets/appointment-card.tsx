import { IonRippleEffect } from '@ionic/react';
import { useState } from 'react';
import type { AppointmentModel } from '@/models/appointment-model';
import { AppDateUtils } from '@/utils/app-date-utils';
import { initialOf } from '@/utils/name-utils';
import { statusTint } from '@/widgets/status-color';
import '@/widgets/appointment-card.css';

// The card's icons are ionicons' calendar and medkit outlines, redrawn as one or two paths each and drawn
// inline: a long list draws many cards while it scrolls, and an ion-icon element each (a shadow tree, its
// SVG parsed) costs more than the card's text, and an image (a CSS mask or background, SVG or bitmap)
// made each frame that adds cards paint for longer than these paths.
const dot = (x: number, y: number) => `M${x - 24} ${y}a24 24 0 1 0 48 0a24 24 0 1 0-48 0z`;
const calendarIcon = {
  outline:
    'M96 80h320a48 48 0 0 1 48 48v288a48 48 0 0 1-48 48H96a48 48 0 0 1-48-48V128a48 48 0 0 1 48-48zM128 48v32M384 48v32M464 160H48',
  dots: [
    [296, 232],
    [376, 232],
    [296, 312],
    [376, 312],
    [136, 312],
    [216, 312],
    [136, 392],
    [216, 392],
    [296, 392],
  ]
    .map(([x, y]) => dot(x as number, y as number))
    .join(''),
};
const medkitIcon = {
  outline:
    'M80 112h352a48 48 0 0 1 48 48v256a48 48 0 0 1-48 48H80a48 48 0 0 1-48-48V160a48 48 0 0 1 48-48zM144 112V80a32 32 0 0 1 32-32h160a32 32 0 0 1 32 32v32M256 208v160M336 288H176',
};

/** A small icon and one line of text, cut with an ellipsis when the row is too narrow. */
function _InfoChip({
  icon,
  text,
  grow = false,
}: {
  icon: { outline: string; dots?: string };
  text: string;
  grow?: boolean;
}) {
  return (
    <span className={grow ? 'info-chip info-chip-grow' : 'info-chip'}>
      <svg className="info-chip-icon" viewBox="0 0 512 512" aria-hidden="true">
        <path className="info-chip-icon-outline" d={icon.outline} />
        {icon.dots !== undefined && <path d={icon.dots} />}
      </svg>
      {text}
    </span>
  );
}

export interface AppointmentCardProps {
  appointment: AppointmentModel;
  onTap: () => void;
}

/**
 * One appointment as a tappable card: the patient, the status chip, the day and the doctor.
 *
 * A list reuses its card elements: as it scrolls, a card is given another appointment without being
 * rebuilt. So any state a card keeps must be keyed by the appointment's id (as the touch is here), and the
 * list drops the focus when a row is given another appointment.
 */
export function AppointmentCard({ appointment, onTap }: AppointmentCardProps) {
  const status = appointment.displayStatus;
  // The ripple is added at the card's first touch, which comes before the ripple starts (a tenth of a
  // second after it): a list draws many cards while it scrolls, and one ripple element each (a shadow
  // tree of its own) would cost as much as the rest of the card. The touch belongs to the appointment, as
  // a list gives its cards other appointments while it scrolls.
  const [touchedId, setTouchedId] = useState<number | null>(null);
  const touched = touchedId === appointment.id;
  return (
    <button
      type="button"
      className={
        touched
          ? 'appointment-card appointment-card-touched ion-activatable'
          : 'appointment-card ion-activatable'
      }
      onPointerDown={touched ? undefined : () => setTouchedId(appointment.id)}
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
        <_InfoChip icon={calendarIcon} text={AppDateUtils.formatApiString(appointment.appointmentDate)} />
        {appointment.doctorName !== null && (
          <_InfoChip icon={medkitIcon} text={appointment.doctorName} grow />
        )}
      </span>
      {touched && <IonRippleEffect />}
    </button>
  );
}
