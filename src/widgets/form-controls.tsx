import { IonButton, IonSpinner } from '@ionic/react';
import type { KeyboardEvent } from 'react';
import { InlineIcon } from '@/widgets/inline-icon';
import { startupIcons } from '@/utils/startup-icons';
import '@/widgets/form-controls.css';

/** Submits the form on Enter in any of its fields. */
export function submitOnEnter(submit: () => void) {
  return (event: KeyboardEvent<HTMLFormElement>) => {
    if (event.key === 'Enter' && event.target instanceof HTMLInputElement) {
      event.preventDefault();
      submit();
    }
  };
}

/** The form's full-width button; while busy it is disabled and shows a small spinner instead. */
export function SubmitButton({
  label,
  busy,
  busyLabel,
}: {
  label: string;
  busy: boolean;
  busyLabel: string;
}) {
  return (
    <IonButton type="submit" expand="block" className="login-button" disabled={busy}>
      {busy ? (
        <>
          <IonSpinner name="circular" className="button-spinner" aria-hidden="true" />
          <span className="visually-hidden">{busyLabel}</span>
        </>
      ) : (
        label
      )}
    </IonButton>
  );
}

/** The eye button of a password field: struck through while the text is hidden. */
export function PasswordToggle({
  hidden,
  name,
  onToggle,
}: {
  hidden: boolean;
  name: string;
  onToggle: () => void;
}) {
  return (
    <IonButton
      fill="clear"
      className="password-toggle"
      aria-label={`${hidden ? 'Show' : 'Hide'} ${name}`}
      onClick={onToggle}
    >
      <InlineIcon slot="icon-only" icon={hidden ? startupIcons.eyeOff : startupIcons.eye} />
    </IonButton>
  );
}
