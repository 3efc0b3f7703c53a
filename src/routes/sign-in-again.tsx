import { IonButton } from '@ionic/react';
import { type ReactNode, useState } from 'react';
import { AuthException } from '@/core/errors/app-exception';
import { useNotifier } from '@/core/state/notifier-provider';
import { authProvider } from '@/providers/auth-provider';
import { useAppNavigation } from '@/routes/app-navigation';
import '@/routes/sign-in-again.css';

/**
 * A 401 ends the sign-in on the backend (password changed at another desk, token expired or revoked) but
 * leaves the app's sign-in state alone, so asking again cannot help.
 */
export const endsSignIn = (error: unknown): boolean => error instanceof AuthException;

/**
 * The way out beside an error that came from a 401: signs out and leads to the login page. `onLeave` runs
 * first, for a page that keeps something for the next sign-in.
 */
export function SignInAgainButton({ onLeave }: { onLeave?: () => void }) {
  const auth = useNotifier(authProvider);
  const navigation = useAppNavigation();
  const [leaving, setLeaving] = useState(false);
  const signInAgain = async () => {
    setLeaving(true);
    onLeave?.();
    await auth.logout();
    // The new sign-in state replaces the router on its way to the login page; this counts only if not.
    navigation.go('/login');
  };
  return (
    <IonButton fill="outline" className="sign-in-again" disabled={leaving} onClick={() => void signInAgain()}>
      Sign In Again
    </IonButton>
  );
}

/**
 * The actions under an error: Retry (`children`), or, when the error came from a 401, only the way out:
 * asking again with an ended sign-in cannot succeed.
 */
export function ErrorActions({ signInEnded, children }: { signInEnded: boolean; children: ReactNode }) {
  return <div className="error-actions">{signInEnded ? <SignInAgainButton /> : children}</div>;
}
