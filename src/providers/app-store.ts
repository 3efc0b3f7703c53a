import { createStore } from 'jotai';
import type { Store } from '@/core/state/store';
import { authProvider } from '@/providers/auth-provider';
import { themeModeProvider } from '@/providers/theme-mode-provider';

/**
 * The app's container. The notifiers with start-up work (the stored theme mode, the stored sign-in) begin
 * it here, before the first render; every other notifier is created on its first use.
 */
export function createAppStore(): Store {
  const store = createStore();
  themeModeProvider.start(store);
  authProvider.start(store);
  return store;
}
