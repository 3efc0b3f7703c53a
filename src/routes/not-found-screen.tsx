import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useLocation } from 'react-router-dom';

/** What a location that matches no route shows. */
export function NotFoundScreen() {
  const { pathname } = useLocation();
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Page not found</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>There is no page at {pathname}.</p>
      </IonContent>
    </>
  );
}
