import { IonContent } from '@ionic/react';
import { BackAppBar } from '@/routes/back-app-bar';

/** A page that so far shows only its app bar. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <>
      <BackAppBar title={title} />
      <IonContent />
    </>
  );
}
