import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { AppLogo } from '@/widgets/app-logo';
import '@/screens/splash/splash-screen.css';

/** The page at "/": the logo and a spinner on the brand gradient, the same in both themes. */
export function SplashScreen() {
  return (
    <IonPage>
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
    </IonPage>
  );
}
