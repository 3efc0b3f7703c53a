import { IonButton, IonIcon } from '@ionic/react';
import { arrowBackSharp } from 'ionicons/icons';
import { useAppNavigation } from '@/routes/app-navigation';

/** The app bar's back arrow: removes the top page. */
export function BackButton() {
  const navigation = useAppNavigation();
  return (
    <IonButton className="app-back-button" aria-label="Back" onClick={() => navigation.back()}>
      <IonIcon slot="icon-only" icon={arrowBackSharp} aria-hidden="true" />
    </IonButton>
  );
}
