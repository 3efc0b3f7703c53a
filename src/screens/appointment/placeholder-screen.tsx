import { IonContent } from '@ionic/react';
import { BackButton } from '@/routes/back-button';
import { AppBarButtons, AppBarHeader, AppBarTitle, AppBarToolbar } from '@/widgets/app-bar';

/** A page that so far shows only its app bar. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <>
      <AppBarHeader>
        <AppBarToolbar>
          <AppBarButtons slot="start">
            <BackButton />
          </AppBarButtons>
          <AppBarTitle>{title}</AppBarTitle>
        </AppBarToolbar>
      </AppBarHeader>
      <IonContent />
    </>
  );
}
