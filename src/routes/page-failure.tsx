import { IonButton, IonContent } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { BackAppBar } from '@/routes/back-app-bar';
import { AppBarHeader, AppBarTitle, AppBarToolbar } from '@/widgets/app-bar';
import { EmptyState } from '@/widgets/empty-state';

export interface PageFailureProps {
  /** The page's own title, for its app bar. */
  title: string;
  /** Whether the page was pushed on another one, so that Back leads there. */
  back: boolean;
  message: string;
  onRetry: () => void;
}

/** What a page that could not be loaded or drawn shows: its app bar, why, and Retry, as a failed list does. */
export function PageFailureView({ title, back, message, onRetry }: PageFailureProps) {
  return (
    <>
      {back ? (
        <BackAppBar title={title} />
      ) : (
        <AppBarHeader>
          <AppBarToolbar>
            <AppBarTitle>{title}</AppBarTitle>
          </AppBarToolbar>
        </AppBarHeader>
      )}
      <IonContent>
        <EmptyState
          icon={alertCircleOutline}
          title="Failed to load the page"
          subtitle={message}
          action={<IonButton onClick={onRetry}>Retry</IonButton>}
        />
      </IonContent>
    </>
  );
}
