import { useIonAlert } from '@ionic/react';
import { useCallback } from 'react';
import { useNotifier } from '@/core/state/notifier-provider';
import { authProvider } from '@/providers/auth-provider';
import { useAppNavigation } from '@/routes/app-navigation';
import { useMounted } from '@/utils/use-mounted';
import '@/screens/home/confirm-logout.css';

/**
 * The sign-out with its confirmation, shared by the dashboard and the profile page. Cancel, a tap outside
 * and Back all close the dialog without an answer, which counts as no.
 */
export function useConfirmLogout(): () => Promise<void> {
  const [presentAlert] = useIonAlert();
  const auth = useNotifier(authProvider);
  const navigation = useAppNavigation();
  const isOpen = useMounted();

  return useCallback(async () => {
    const confirmed = await new Promise<boolean>((resolve) => {
      void presentAlert({
        header: 'Logout',
        message: 'Are you sure you want to logout?',
        cssClass: 'logout-dialog',
        buttons: [
          { text: 'Cancel', role: 'cancel', cssClass: 'logout-dialog-cancel' },
          { text: 'Logout', role: 'confirm', cssClass: 'logout-dialog-confirm' },
        ],
        onDidDismiss: (event) => resolve(event.detail.role === 'confirm'),
      });
    });
    if (!confirmed || !isOpen()) return;
    await auth.logout();
    if (isOpen()) navigation.go('/login');
  }, [presentAlert, auth, navigation, isOpen]);
}
