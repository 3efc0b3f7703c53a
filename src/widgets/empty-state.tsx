import { IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';
import '@/widgets/empty-state.css';

export interface EmptyStateProps {
  icon: string;
  title: string;
  subtitle?: string;
  action?: ReactNode;
}

/** A centred icon, title, optional explanation and optional action, filling the space it is given. */
export function EmptyState({ icon, title, subtitle, action }: EmptyStateProps) {
  return (
    <div className="empty-state">
      <IonIcon className="empty-state-icon" icon={icon} aria-hidden="true" />
      <p className="empty-state-title">{title}</p>
      {subtitle !== undefined && <p className="empty-state-subtitle">{subtitle}</p>}
      {action !== undefined && <div className="empty-state-action">{action}</div>}
    </div>
  );
}
