/*
 * Shows the signed-in user's details with rows for changing the password, switching the theme and
 * signing out. The auth state drives the page: while it is loading a spinner takes the place of
 * the whole body, and in any other state the body is drawn, with fallbacks where there is no user.
 * The refresh button only starts a reload on the auth notifier; its outcome arrives through the
 * same subscription. Sign-out goes through the shared confirmation.
 */
import { IonButton, IonContent, IonIcon, IonRippleEffect, IonSpinner } from '@ionic/react';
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
import { authProvider } from '@/providers/auth-provider';
import { themeModeProvider } from '@/providers/theme-mode-provider';
import { useAppNavigation } from '@/routes/app-navigation';
import { BackAppBar } from '@/routes/back-app-bar';
import { useConfirmLogout } from '@/routes/confirm-logout';
import { initialOf } from '@/utils/name-utils';
import { ProfileTile } from '@/widgets/profile-tile';
import '@/screens/profile/profile-screen.css';

/**
 * Only icon, title and action are required; the rest adjust a row's look, with defaults set where
 * the props are unpacked.
 */
interface ActionRowProps {
  icon: string;
  title: string;
  /**
   * Its result is ignored, so a caller with an async action discards the promise itself, as the
   * Logout row does.
   */
  onTap: () => void;
  /**
   * On unless switched off. Logout passes false, since it opens a dialog and not a further page.
   */
  chevron?: boolean;
  /**
   * Added to the button's own classes and so reaches the whole row.
   */
  className?: string;
  /**
   * Added to the leading icon alone; the chevron is not affected.
   */
  iconClass?: string;
}

/**
 * A native button gives keyboard and focus behaviour, and type="button" keeps it from submitting a
 * form around it. The ion-activatable class is what lets the ripple inside respond to a press.
 * Both icons are hidden from screen readers, so the title alone names the row. The empty-string
 * defaults matter: an undefined class would be printed into the template as the word "undefined".
 */
function ActionRow({ icon, title, onTap, chevron = true, className = '', iconClass = '' }: ActionRowProps) {
  return (
    <button type="button" className={`profile-action ion-activatable ${className}`} onClick={onTap}>
      <IonIcon className={`profile-action-icon ${iconClass}`} icon={icon} aria-hidden="true" />
      <span className="profile-action-title">{title}</span>
      {chevron && <IonIcon className="profile-action-chevron" icon={chevronForward} aria-hidden="true" />}
      <IonRippleEffect />
    </button>
  );
}

export function ProfileScreen() {
  // This hook gives the state and re-renders on change; the next gives the notifier, for calling
  // refreshProfile.
  const state = useProviderState(authProvider);
  const auth = useNotifier(authProvider);
  const themeMode = useNotifier(themeModeProvider);
  const navigation = useAppNavigation();
  const confirmLogout = useConfirmLogout();
  // Turns undefined into null, so the markup tests one kind of absence. An error state without a
  // value therefore shows "Unknown User", the avatar letter U and empty tiles. With a user but no
  // designation, the line under the name is left out, while the Designation tile stays with an
  // empty value.
  const user = state.value ?? null;

  return (
    <>
      <BackAppBar
        title="Profile"
        actions={
          <IonButton
            aria-label="Refresh profile"
            title="Refresh profile"
            onClick={() => void auth.refreshProfile()}
          >
            <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
          </IonButton>
        }
      />
      <IonContent className="profile-screen">
        {state.kind === 'loading' ? (
          <div className="profile-loading">
            <IonSpinner name="circular" aria-label="Loading" />
          </div>
        ) : (
          <div className="profile-body">
            <section className="app-card profile-header">
              <span className="profile-avatar" aria-hidden="true">
                {user ? initialOf(user.name) : 'U'}
              </span>
              <h1 className="profile-name">{user ? user.name : 'Unknown User'}</h1>
              {user?.designation != null && <p className="profile-designation">{user.designation}</p>}
            </section>
            <section className="app-card profile-details">
              <ProfileTile icon={personOutline} label="Name" value={user?.name ?? ''} />
              <ProfileTile icon={mailOutline} label="Email" value={user?.email ?? ''} />
              <ProfileTile icon={callOutline} label="Mobile" value={user?.mobile ?? ''} />
              <ProfileTile icon={idCardOutline} label="Designation" value={user?.designation ?? ''} />
            </section>
            <section className="app-card profile-actions">
              <ActionRow
                icon={lockClosedOutline}
                title="Change Password"
                onTap={() => navigation.push('/change-password')}
              />
              <div className="profile-divider" role="presentation" />
              <ActionRow
                icon={contrastOutline}
                iconClass="profile-theme-icon"
                title="Toggle Dark Mode"
                onTap={() => themeMode.toggleTheme()}
              />
              <div className="profile-divider" role="presentation" />
              <ActionRow
                icon={logOutOutline}
                title="Logout"
                className="profile-logout"
                chevron={false}
                onTap={() => void confirmLogout()}
              />
            </section>
          </div>
        )}
      </IonContent>
    </>
  );
}
