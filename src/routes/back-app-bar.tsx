import type { ReactNode } from 'react';
import { BackButton } from '@/routes/back-button';
import { AppBarButtons, AppBarHeader, AppBarTitle, AppBarToolbar } from '@/widgets/app-bar';

/**
 * The app bar of a page pushed onto the stack: Back, the title, and any actions at the end; `children` go
 * under the bar, in the header (a page's filter bar).
 */
export function BackAppBar({
  title,
  actions,
  children,
}: {
  title: string;
  actions?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <AppBarHeader>
      <AppBarToolbar>
        <AppBarButtons slot="start">
          <BackButton />
        </AppBarButtons>
        <AppBarTitle>{title}</AppBarTitle>
        {actions !== undefined && <AppBarButtons slot="end">{actions}</AppBarButtons>}
      </AppBarToolbar>
      {children}
    </AppBarHeader>
  );
}
