import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { useStore } from 'jotai';
import { useCallback } from 'react';
import { useNotifier } from '@/core/state/notifier-provider';
import { authProvider } from '@/providers/auth-provider';
import { dropKeptBooking } from '@/providers/kept-booking-provider';
import { useAppNavigation } from '@/routes/app-navigation';
import { useMounted } from '@/utils/use-mounted';
import '@/routes/confirm-logout.css';

// Defined here rather than through the React wrappers, so that the dialog stays out of the first download.
defineAlert();

/** Shows the logout question; true only for the answer "Logout". */
async function askLogout(): Promise<boolean> {
  const alert = await alertController.create({
    header: 'Logout',
    message: 'Are you sure you want to logout?',
    cssClass: 'logout-dialog',
    buttons: [
      { text: 'Cancel', role: 'cancel', cssClass: 'logout-dialog-cancel' },
      { text: 'Logout', role: 'confirm', cssClass: 'logout-dialog-confirm' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
}

/**
 * The sign-out with its confirmation, shared by the dashboard and the profile page. Cancel, a tap outside
 * and Back all close the dialog without an answer, which counts as no.
 */
export function useConfirmLogout(): () => Promise<void> {
  const auth = useNotifier(authProvider);
  const navigation = useAppNavigation();
  const isOpen = useMounted();
  const store = useStore();

  return useCallback(async () => {
    const confirmed = await askLogout();
    if (!confirmed || !isOpen()) return;
    // Signing out on purpose ends what was kept for the next sign-in too.
    dropKeptBooking(store);
    await auth.logout();
    if (isOpen()) navigation.go('/login');
  }, [auth, navigation, isOpen, store]);
}
