/*
 * Names the path that matched nothing, read from the router's current location, and offers one way
 * out. The button goes to "/" through the guarded navigation, so the guard picks the page and the
 * stack is replaced rather than grown.
 */
import { IonButton, IonContent } from '@ionic/react';
import { useLocation } from 'react-router-dom';
import { useAppNavigation } from '@/routes/app-navigation';
import { AppBarHeader, AppBarTitle, AppBarToolbar } from '@/widgets/app-bar';

/** What a location that matches no route shows. */
export function NotFoundScreen() {
  const { pathname } = useLocation();
  const navigation = useAppNavigation();
  return (
    <>
      <AppBarHeader>
        <AppBarToolbar>
          <AppBarTitle>Page not found</AppBarTitle>
        </AppBarToolbar>
      </AppBarHeader>
      <IonContent className="ion-padding">
        <p>There is no page at {pathname}.</p>
        <IonButton fill="outline" onClick={() => navigation.go('/')}>
          Go to the start
        </IonButton>
      </IonContent>
    </>
  );
}
