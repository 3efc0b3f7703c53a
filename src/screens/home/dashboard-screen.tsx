/*
 * Greets the signed-in user and offers a grid of cards that lead to the other pages. The name
 * comes from the auth state, so the greeting and the avatar's initial follow any change to it.
 * Cards are described as data and drawn by one loop; four of them push a route and the last starts
 * the confirmed sign-out. The theme button in the app bar acts on the theme notifier and leaves
 * this page's own data alone.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import {
  addCircleOutline,
  contrastOutline,
  listOutline,
  logOutOutline,
  personOutline,
  todayOutline,
} from 'ionicons/icons';
import { useNotifier, useProviderState } from '@/core/state/notifier-provider';
import { authProvider } from '@/providers/auth-provider';
import { themeModeProvider } from '@/providers/theme-mode-provider';
import { useAppNavigation } from '@/routes/app-navigation';
import { useConfirmLogout } from '@/routes/confirm-logout';
import { initialOf } from '@/utils/name-utils';
import { AppLogo } from '@/widgets/app-logo';
import { DashboardCard } from '@/widgets/dashboard-card';
import { AppBarButtons, AppBarHeader, AppBarTitle, AppBarToolbar } from '@/widgets/app-bar';
import '@/screens/home/dashboard-screen.css';

export function DashboardScreen() {
  // Subscribes to the auth state, unlike the notifier on the next line, which is used just to call
  // a method.
  const state = useProviderState(authProvider);
  const themeMode = useNotifier(themeModeProvider);
  const navigation = useAppNavigation();
  // Returns a function that asks first; a dialog closed without the Logout button leaves the
  // session as it is.
  const confirmLogout = useConfirmLogout();
  // Covers a state without a user, for instance while a sign-out is under way. The fallback
  // applies to null and undefined only: an empty name stays empty and is handed to initialOf as it
  // is.
  const name = state.value?.name ?? 'User';

  // Array order is the order of the cards. Each object is spread into DashboardCard, so its keys
  // must stay that widget's prop names, and title doubles as the React key, so two cards must not
  // share one.
  const actions = [
    {
      title: 'Add Appointment',
      icon: addCircleOutline,
      color: '#26A69A',
      // Uses push, not go as the login page does, so the dashboard remains underneath for the way
      // back.
      onTap: () => navigation.push('/add-appointment'),
    },
    {
      title: "Today's Appointments",
      icon: todayOutline,
      color: '#1976D2',
      onTap: () => navigation.push('/today-appointments'),
    },
    {
      title: 'My Appointments',
      icon: listOutline,
      color: '#42A5F5',
      onTap: () => navigation.push('/my-appointments'),
    },
    { title: 'Profile', icon: personOutline, color: '#00897B', onTap: () => navigation.push('/profile') },
    { title: 'Logout', icon: logOutOutline, color: '#D32F2F', onTap: () => void confirmLogout() },
  ];

  return (
    <>
      <AppBarHeader>
        <AppBarToolbar>
          <AppBarTitle>
            <span className="dashboard-app-title">
              <AppLogo size={28} padding="4px" alt="" />
              <span>Dashboard</span>
            </span>
          </AppBarTitle>
          <AppBarButtons slot="end">
            <IonButton aria-label="Toggle theme" title="Toggle theme" onClick={() => themeMode.toggleTheme()}>
              <IonIcon slot="icon-only" icon={contrastOutline} aria-hidden="true" />
            </IonButton>
          </AppBarButtons>
        </AppBarToolbar>
      </AppBarHeader>
      <IonContent className="dashboard-screen">
        <div className="dashboard-body">
          <section className="dashboard-banner" aria-label="Greeting">
            <span className="dashboard-avatar" aria-hidden="true">
              {initialOf(name)}
            </span>
            <div className="dashboard-greeting">
              <span className="dashboard-welcome">Welcome back,</span>
              <span className="dashboard-name">{name}</span>
            </div>
          </section>
          <h2 className="dashboard-heading">Quick Actions</h2>
          <div className="dashboard-grid-frame">
            <div className="dashboard-grid">
              {actions.map((action) => (
                <DashboardCard key={action.title} {...action} />
              ))}
            </div>
          </div>
        </div>
      </IonContent>
    </>
  );
}
