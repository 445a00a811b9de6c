import { useSessionStore } from '@/store';

declare global {
  interface Window {
    __soramiTest?: { session: typeof useSessionStore };
  }
}

/** Browser-test builds only: lets a test set or clear the session as the app itself would. */
export function installTestHooks(): void {
  if (process.env.EXPO_PUBLIC_TEST_HOOKS !== '1') return;
  window.__soramiTest = { session: useSessionStore };
}
