import {
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonSpinner,
  IonTitle,
  IonToolbar,
  IonBackButton,
} from '@ionic/react';
import {
  callOutline,
  chevronForward,
  contrastOutline,
  idCardOutline,
  lockClosedOutline,
  logOutOutline,
  mailOutline,
  personOutline,
  refreshOutline,
} from 'ionicons/icons';
import { useNotifier, useProviderState } from '@/core/state/notifier-provider';
import { authProvider, themeModeProvider } from '@/providers/auth-provider';
import { useAppNavigation } from '@/routes/app-navigation';
import { useConfirmLogout } from '@/screens/home/confirm-logout';
import { initialOf } from '@/screens/home/dashboard-screen';
import { ProfileTile } from '@/widgets/profile-tile';
import '@/screens/profile/profile-screen.css';

export function ProfileScreen() {
  const state = useProviderState(authProvider);
  const auth = useNotifier(authProvider);
  const themeMode = useNotifier(themeModeProvider);
  const navigation = useAppNavigation();
  const confirmLogout = useConfirmLogout();
  const user = state.value ?? null;

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/dashboard" />
          </IonButtons>
          <IonTitle>Profile</IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label="Refresh profile"
              title="Refresh profile"
              onClick={() => void auth.refreshProfile()}
            >
              <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="profile-screen">
        {state.kind === 'loading' ? (
          <div className="profile-loading">
            <IonSpinner name="circular" aria-label="Loading" />
          </div>
        ) : (
          <div className="profile-body">
            <IonCard className="profile-header">
              <span className="profile-avatar" aria-hidden="true">
                {user ? initialOf(user.name) : 'U'}
              </span>
              <h1 className="profile-name">{user ? user.name : 'Unknown User'}</h1>
              {user?.designation != null && <p className="profile-designation">{user.designation}</p>}
            </IonCard>
            <IonCard className="profile-details">
              <ProfileTile icon={personOutline} label="Name" value={user?.name ?? ''} />
              <ProfileTile icon={mailOutline} label="Email" value={user?.email ?? ''} />
              <ProfileTile icon={callOutline} label="Mobile" value={user?.mobile ?? ''} />
              <ProfileTile icon={idCardOutline} label="Designation" value={user?.designation ?? ''} />
            </IonCard>
            <IonCard className="profile-actions">
              <IonList lines="none">
                <IonItem button detail={false} onClick={() => navigation.push('/change-password')}>
                  <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
                  <IonLabel>Change Password</IonLabel>
                  <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
                </IonItem>
                <div className="profile-divider" role="presentation" />
                <IonItem button detail={false} onClick={() => themeMode.toggleTheme()}>
                  <IonIcon
                    slot="start"
                    icon={contrastOutline}
                    className="profile-theme-icon"
                    aria-hidden="true"
                  />
                  <IonLabel>Toggle Dark Mode</IonLabel>
                  <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
                </IonItem>
                <div className="profile-divider" role="presentation" />
                <IonItem
                  button
                  detail={false}
                  className="profile-logout"
                  onClick={() => void confirmLogout()}
                >
                  <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
                  <IonLabel>Logout</IonLabel>
                </IonItem>
              </IonList>
            </IonCard>
          </div>
        )}
      </IonContent>
    </>
  );
}
