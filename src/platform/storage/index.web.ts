import type { KeyValueStorage } from './types';

// localStorage is the origin's private store; a browser that refuses it (private mode,
// quota) must not break the start, so failures read as an absent key.
export const storage: KeyValueStorage = {
  setItem: (key, value) => {
    try {
      window.localStorage.setItem(key, value);
    } catch {
      // Nothing to do: the session simply does not outlive the page.
    }
  },
  getItem: (key) => {
    try {
      return window.localStorage.getItem(key);
    } catch {
      return null;
    }
  },
  removeItem: (key) => {
    try {
      window.localStorage.removeItem(key);
    } catch {
      // See setItem.
    }
  },
};

// Other tabs of the origin write the same localStorage; the browser tells each other tab.
// A null key means the whole store was cleared.
export function onChangedElsewhere(key: string, listener: () => void): () => void {
  const onStorage = (event: StorageEvent) => {
    if (event.key === key || event.key === null) listener();
  };
  window.addEventListener('storage', onStorage);
  return () => window.removeEventListener('storage', onStorage);
}

export type { KeyValueStorage } from './types';
