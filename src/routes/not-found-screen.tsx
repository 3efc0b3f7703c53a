import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useLocation } from 'react-router-dom';
import { useAppNavigation } from '@/routes/app-navigation';

/** What a location that matches no route shows. */
export function NotFoundScreen() {
  const { pathname } = useLocation();
  const navigation = useAppNavigation();
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Page not found</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>There is no page at {pathname}.</p>
        <IonButton fill="outline" onClick={() => navigation.go('/')}>
          Go to the start
        </IonButton>
      </IonContent>
    </>
  );
}
