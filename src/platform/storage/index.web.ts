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

export type { KeyValueStorage } from './types';
