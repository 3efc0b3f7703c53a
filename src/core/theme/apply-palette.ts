const darkClass = 'ion-palette-dark';

/**
 * Puts the light or dark palette on <html>. With `animate`, the change cross-fades (200 ms, linear, see
 * theme.css) where the browser has view transitions; elsewhere it switches at once.
 */
export function applyPalette(dark: boolean, animate: boolean): void {
  const root = document.documentElement;
  if (root.classList.contains(darkClass) === dark) return;
  const change = () => {
    root.classList.toggle(darkClass, dark);
  };
  if (animate && typeof document.startViewTransition === 'function') {
    document.startViewTransition(change);
  } else {
    change();
  }
}
