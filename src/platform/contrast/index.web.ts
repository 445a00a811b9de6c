import { useSyncExternalStore } from 'react';

const QUERY = '(prefers-contrast: more)';

// One query for the whole page: every coloured component reads it on each of its renders.
let list: MediaQueryList | null | undefined;
const media = () => {
  if (list === undefined) {
    list = typeof window !== 'undefined' && window.matchMedia ? window.matchMedia(QUERY) : null;
  }
  return list;
};

function subscribe(listener: () => void) {
  const query = media();
  query?.addEventListener('change', listener);
  return () => query?.removeEventListener('change', listener);
}

const snapshot = () => media()?.matches ?? false;

/** The browser's `prefers-contrast: more`, followed as the system setting changes. */
export function useIncreasedContrast(): boolean {
  return useSyncExternalStore(subscribe, snapshot, () => false);
}
