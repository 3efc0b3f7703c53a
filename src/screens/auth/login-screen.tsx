import { IonContent } from '@ionic/react';
import { useEffect, useState } from 'react';
import { AppException } from '@/core/errors/app-exception';
import { useNotifier } from '@/core/state/notifier-provider';
import { authProvider } from '@/providers/auth-provider';
import { useAppNavigation } from '@/routes/app-navigation';
import { PasswordToggle, SubmitButton, submitOnEnter } from '@/widgets/form-controls';
import { SnackbarUtils } from '@/utils/snackbar-utils';
import { useSubmitForm } from '@/utils/submit-form';
import { useMounted } from '@/utils/use-mounted';
import { Validators } from '@/utils/validators';
import { AppLogo } from '@/widgets/app-logo';
import { CustomTextField } from '@/widgets/custom-text-field';
import { startupIcons } from '@/utils/startup-icons';
import '@/screens/auth/login-screen.css';

/**
 * The keys must match the name props of the two text fields, which is how each field finds its
 * value in the form.
 */
type LoginForm = { identifier: string; password: string };

/**
 * Only an AppException carries wording meant for the user. Anything else, such as a plain
 * TypeError or undefined, becomes the general sentence, so technical text does not reach the
 * snackbar.
 */
function failureMessage(error: unknown): string {
  return error instanceof AppException ? error.message : 'Login failed. Please try again.';
}

export function LoginScreen() {
  const { control, handleSubmit } = useSubmitForm<LoginForm>({ identifier: '', password: '' });
  const [obscure, setObscure] = useState(true);
  const [loading, setLoading] = useState(false);
  const auth = useNotifier(authProvider);
  const navigation = useAppNavigation();
  const isOpen = useMounted();

  // A refused sign-in replaces this page before it can say why; the fresh page says it, once.
  useEffect(() => {
    const failure = auth.takeSignInFailure();
    if (failure) SnackbarUtils.showError(failureMessage(failure.error));
  }, [auth]);

  const _handleLogin = handleSubmit(async ({ identifier, password }) => {
    setLoading(true);
    const signedIn = await auth.login(identifier.trim(), password);
    // A notice of an earlier refusal has no place over the dashboard.
    if (signedIn) SnackbarUtils.dismiss();
    if (!isOpen()) return;
    setLoading(false);
    if (signedIn) {
      navigation.go('/dashboard');
    } else {
      auth.takeSignInFailure();
      SnackbarUtils.showError(failureMessage(auth.state.error));
    }
  });

  return (
    <IonContent className="login-screen">
      <div className="login-column">
        <form
          noValidate
          onSubmit={(event) => void _handleLogin(event)}
          onKeyDown={submitOnEnter(() => void _handleLogin())}
        >
          <div className="login-brand">
            <div className="login-logo">
              <AppLogo size={120} padding="16px 20px" />
            </div>
            <h1 className="login-title">Welcome Back</h1>
            <p className="login-subtitle">Sign in to Morvane Pvt. Hospital</p>
          </div>
          <CustomTextField
            label="Username / Email / Mobile"
            control={control}
            name="identifier"
            validator={Validators.loginIdentifier}
            prefixIcon={startupIcons.person}
            autocomplete="username"
          />
          <CustomTextField
            label="Password"
            control={control}
            name="password"
            validator={Validators.password}
            obscureText={obscure}
            prefixIcon={startupIcons.lockClosed}
            autocomplete="current-password"
            suffixIcon={
              <PasswordToggle
                hidden={obscure}
                name="password"
                onToggle={() => setObscure((value) => !value)}
              />
            }
          />
          <SubmitButton label="Login" busy={loading} busyLabel="Signing in" />
        </form>
      </div>
    </IonContent>
  );
}
