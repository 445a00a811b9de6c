import { navigateToTab } from '@/navigation/navigateToTab';
import { navigationRef } from '@/navigation/navigationRef';
import { useSessionStore } from '@/store';

export interface TestHooks {
  session: typeof useSessionStore;
  navigateToTab: (tab: string, target: string, params?: object) => void;
  goBack: () => void;
}

declare global {
  interface Window {
    __soramiTest?: TestHooks;
  }
}

/** Browser-test builds only: lets a test set or clear the session and follow paths as the app does. */
export function installTestHooks(): void {
  if (process.env.EXPO_PUBLIC_TEST_HOOKS !== '1') return;
  window.__soramiTest = {
    session: useSessionStore,
    navigateToTab: (tab, target, params) =>
      (navigateToTab as (...args: unknown[]) => void)(navigationRef, tab, target, params),
    goBack: () => navigationRef.goBack(),
  };
}
