import { IonContent, IonSpinner } from '@ionic/react';
import { useStore } from 'jotai';
import { useEffect, useRef } from 'react';
import { authProvider } from '@/providers/auth-provider';
import { useAppNavigation } from '@/routes/app-navigation';
import { AppLogo } from '@/widgets/app-logo';
import '@/screens/splash/splash-screen.css';

/** How long the splash page shows before it moves on. */
export const splashWait = 2000;

/** The page at "/": the logo and a spinner on the brand gradient, the same in both themes. */
export function SplashScreen() {
  const store = useStore();
  const navigation = useAppNavigation();
  // The wait starts once per opening, whatever re-renders the page meanwhile.
  const latestNavigation = useRef(navigation);
  useEffect(() => {
    latestNavigation.current = navigation;
  }, [navigation]);

  // _navigate: after the wait, go where the sign-in state read at that moment leads. A router replaced
  // during the wait has closed this page, and the cleanup cancels the wait.
  useEffect(() => {
    const timer = setTimeout(() => {
      const state = authProvider.read(store);
      latestNavigation.current.go(state.kind === 'data' && state.value != null ? '/dashboard' : '/login');
    }, splashWait);
    return () => clearTimeout(timer);
  }, [store]);

  return (
    <IonContent className="splash-screen" scrollY={false}>
      <div className="splash-screen__body">
        <AppLogo size={160} padding="16px 20px" />
        <p className="splash-screen__tagline">Hospital Staff Portal</p>
        <IonSpinner
          className="splash-screen__spinner"
          name="circular"
          role="progressbar"
          aria-label="Loading"
        />
      </div>
    </IonContent>
  );
}
