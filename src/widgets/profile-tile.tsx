import { IonIcon } from '@ionic/react';
import '@/widgets/profile-tile.css';

export interface ProfileTileProps {
  icon: string;
  label: string;
  /** Shown as an em dash when empty. */
  value: string;
}

/** One labelled value of the profile, with an icon on a tinted tile. */
export function ProfileTile({ icon, label, value }: ProfileTileProps) {
  return (
    <div className="profile-tile">
      <span className="profile-tile-icon" aria-hidden="true">
        <IonIcon icon={icon} />
      </span>
      <div className="profile-tile-text">
        <span className="profile-tile-label">{label}</span>
        <span className="profile-tile-value">{value === '' ? '\u2014' : value}</span>
      </div>
    </div>
  );
}
