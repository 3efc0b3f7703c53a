import { IonButton } from '@ionic/react';
import '@/routes/update-notice.css';

/** Says that a newer version waits, with the one way to bring it in. */
export default function UpdateNotice({ onReload }: { onReload: () => void }) {
  return (
    <div className="update-notice" role="status">
      <p className="update-notice-text">A new version of Orlenda is ready.</p>
      <IonButton fill="clear" className="update-notice-reload" onClick={onReload}>
        Reload
      </IonButton>
    </div>
  );
}
