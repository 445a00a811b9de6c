import { useSyncExternalStore } from 'react';

const QUERY = '(prefers-contrast: more)';

const media = () =>
  typeof window !== 'undefined' && window.matchMedia ? window.matchMedia(QUERY) : undefined;

function subscribe(listener: () => void) {
  const list = media();
  list?.addEventListener('change', listener);
  return () => list?.removeEventListener('change', listener);
}

const snapshot = () => media()?.matches ?? false;

/** The browser's `prefers-contrast: more`, followed as the system setting changes. */
export function useIncreasedContrast(): boolean {
  return useSyncExternalStore(subscribe, snapshot, () => false);
}
