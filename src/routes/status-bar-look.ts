/** How the device's status bar looks over a page: its icons' shade and, where it can be set, its colour. */
export interface StatusBarLook {
  /** Light icons (for a dark bar) or dark icons (for a light one). */
  readonly icons: 'light' | 'dark';
  readonly color: string;
}

// The app bar's blue and the page backgrounds of the two themes (core/theme/theme.css).
const appBar = { light: '#1976d2', dark: '#1565c0' } as const;
const page = { light: '#f5f7fa', dark: '#121212' } as const;

/**
 * The status bar follows the theme and what is under it: the splash page and every page with an app bar
 * are blue at the top (light icons); the login page, which has no app bar, shows the theme's background.
 */
export function statusBarLook(dark: boolean, path: string): StatusBarLook {
  if (path === '/login')
    return dark ? { icons: 'light', color: page.dark } : { icons: 'dark', color: page.light };
  if (path === '/') return { icons: 'light', color: appBar.light };
  return { icons: 'light', color: dark ? appBar.dark : appBar.light };
}
