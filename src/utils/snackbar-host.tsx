import { IonToast } from '@ionic/react';
import { useEffect, useState } from 'react';
import { type Notice, noticeDuration, SnackbarUtils } from '@/utils/snackbar-utils';
import '@/utils/snackbar-host.css';

/** The one place notices appear; mount it once, outside anything the router replaces. */
export function SnackbarHost() {
  const [notice, setNotice] = useState<Notice | null>(null);

  useEffect(() => SnackbarUtils.subscribe(setNotice), []);

  if (!notice) return null;
  // A new key closes the previous toast at once instead of queueing behind it.
  return (
    <IonToast
      key={notice.id}
      isOpen
      className={`app-notice app-notice-${notice.kind}`}
      message={notice.message}
      icon={notice.icon}
      duration={noticeDuration}
      position="bottom"
      style={{ '--background': notice.color }}
      onDidDismiss={() => setNotice((current) => (current?.id === notice.id ? null : current))}
    />
  );
}
