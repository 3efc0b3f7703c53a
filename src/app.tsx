import { IonApp } from '@ionic/react';

export function OrlendaApp() {
  return (
    <IonApp>
      <main>Orlenda</main>
    </IonApp>
  );
}
