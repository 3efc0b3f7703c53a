import { IonSpinner } from '@ionic/react';
import '@/widgets/loading-indicator.css';

/** A centred spinner with a message under it, filling the space it is given. */
export function LoadingIndicator({ message }: { message: string }) {
  return (
    <div className="loading-indicator" role="status">
      <IonSpinner name="circular" aria-hidden="true" />
      <p>{message}</p>
    </div>
  );
}
