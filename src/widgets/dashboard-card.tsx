import { IonIcon, IonRippleEffect } from '@ionic/react';
import type { CSSProperties } from 'react';
import '@/widgets/dashboard-card.css';

export interface DashboardCardProps {
  title: string;
  icon: string;
  /** Accent colour of the icon and its tile, as a CSS hex colour. */
  color: string;
  onTap: () => void;
}

/** One quick action of the dashboard: an icon on a tinted tile over its title; the whole card is tappable. */
export function DashboardCard({ title, icon, color, onTap }: DashboardCardProps) {
  return (
    <button
      type="button"
      className="dashboard-card ion-activatable"
      style={{ '--accent': color } as CSSProperties}
      onClick={() => {
        onTap();
      }}
    >
      <span className="dashboard-card-tile" aria-hidden="true">
        <IonIcon icon={icon} />
      </span>
      <span className="dashboard-card-title">{title}</span>
      <IonRippleEffect />
    </button>
  );
}
