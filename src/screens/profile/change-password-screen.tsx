/*
 * Asks for the current password and a new one typed twice, sends all three to the auth repository
 * and leaves the page when it accepts. Validation belongs to the form and its validators, so the
 * submit handler deals with the request alone. Three fields are built by one helper that ties each
 * to its form value and its own visibility flag through the same key. The busy flag spans the
 * request, and whatever follows the await first checks that the page is still open.
 */
import { IonContent } from '@ionic/react';
import { lockClosedOutline } from 'ionicons/icons';
import { useStore } from 'jotai';
import { useState } from 'react';
import { AppException } from '@/core/errors/app-exception';
import { authRepositoryProvider } from '@/providers/service-providers';
import { useAppNavigation } from '@/routes/app-navigation';
import { BackAppBar } from '@/routes/back-app-bar';
import { PasswordToggle, SubmitButton, submitOnEnter } from '@/widgets/form-controls';
import { SnackbarUtils } from '@/utils/snackbar-utils';
import { useSubmitForm } from '@/utils/submit-form';
import { useMounted } from '@/utils/use-mounted';
import { Validators } from '@/utils/validators';
import { CustomTextField } from '@/widgets/custom-text-field';
import '@/screens/profile/change-password-screen.css';

/** A padlock with a circular arrow round it: the icon of a password being replaced. */
const lockResetIcon =
  'data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">' +
  '<path d="M256 64a192 192 0 1 1-166 96" fill="none" stroke="currentColor" stroke-linecap="round" stroke-width="32"/>' +
  '<path d="M64 96v80h80" fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round" stroke-width="32"/>' +
  '<rect x="184" y="236" width="144" height="112" rx="16" fill="none" stroke="currentColor" stroke-width="28"/>' +
  '<path d="M212 236v-28a44 44 0 0 1 88 0v28" fill="none" stroke="currentColor" stroke-width="28"/></svg>';

/**
 * These keys serve three purposes: form values, visibility flags and the names passed to the
 * repository.
 */
type ChangePasswordForm = { currentPassword: string; newPassword: string; confirmPassword: string };

/**
 * Derived from the form type, so adding a password field there makes the compiler ask for its flag
 * here as well.
 */
type Hidden = Record<keyof ChangePasswordForm, boolean>;

export function ChangePasswordScreen() {
  // getValues is taken out too, because the confirmation validator needs the new password as it
  // stands when the check runs, not as it was at the last render.
  const { control, handleSubmit, getValues } = useSubmitForm<ChangePasswordForm>({
    currentPassword: '',
    newPassword: '',
    confirmPassword: '',
  });
  // All start hidden. One flag per field means that revealing the new password does not uncover
  // the current one.
  const [hidden, setHidden] = useState<Hidden>({
    currentPassword: true,
    newPassword: true,
    confirmPassword: true,
  });
  const [busy, setBusy] = useState(false);
  // The repository is read from the store at submit time instead of being subscribed to, so a
  // change of it does not re-render the form.
  const store = useStore();
  const navigation = useAppNavigation();
  const isOpen = useMounted();

  // Success and failure both pass through the finally block, so the button cannot stay busy on an
  // open page.
  const _changePassword = handleSubmit(async ({ currentPassword, newPassword, confirmPassword }) => {
    setBusy(true);
    try {
      // The resolved value is the text shown to the user, so the wording of the success notice
      // comes from the repository.
      const message = await store
        .get(authRepositoryProvider)
        .changePassword({ currentPassword, newPassword, confirmPassword });
      // Without this check a late answer would call back() from whatever page the user has moved
      // on to. The return still runs the finally block, which checks again.
      if (!isOpen()) return;
      SnackbarUtils.showSuccess(message);
      navigation.back();
    } catch (error) {
      // A failure that arrives after the page has closed is dropped without a notice. On an open
      // page the typed values are left in place for another try.
      if (isOpen()) {
        SnackbarUtils.showError(error instanceof AppException ? error.message : 'Failed to change password');
      }
    } finally {
      // After a success this runs behind back(), when the page may or may not still be mounted,
      // hence another check.
      if (isOpen()) setBusy(false);
    }
  });

  /** One of the three password fields, each with its own show/hide toggle. */
  const passwordField = (
    name: keyof ChangePasswordForm,
    label: string,
    validator: (value: string) => string | null,
    icon: string,
    autocomplete: 'current-password' | 'new-password',
  ) => (
    <CustomTextField
      label={label}
      control={control}
      name={name}
      validator={validator}
      obscureText={hidden[name]}
      prefixIcon={icon}
      suffixIcon={
        <PasswordToggle
          hidden={hidden[name]}
          name={label.toLowerCase()}
          onToggle={() => setHidden((current) => ({ ...current, [name]: !current[name] }))}
        />
      }
      autocomplete={autocomplete}
    />
  );

  return (
    <>
      <BackAppBar title="Change Password" />
      <IonContent className="change-password-screen">
        <form
          noValidate
          onSubmit={(event) => void _changePassword(event)}
          onKeyDown={submitOnEnter(() => void _changePassword())}
        >
          {passwordField(
            'currentPassword',
            'Current Password',
            Validators.password,
            lockClosedOutline,
            'current-password',
          )}
          {passwordField('newPassword', 'New Password', Validators.password, lockResetIcon, 'new-password')}
          {passwordField(
            'confirmPassword',
            'Confirm New Password',
            (value) => Validators.confirmPassword(value, getValues().newPassword),
            lockResetIcon,
            'new-password',
          )}
          <SubmitButton label="Update Password" busy={busy} busyLabel="Updating password" />
        </form>
      </IonContent>
    </>
  );
}
