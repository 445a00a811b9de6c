import { create } from 'zustand';
import { persist } from 'zustand/middleware';

import { onChangedElsewhere, storage } from '@/platform/storage';

import { AppStatus } from './AppStatus';
import { type PersistedTokens, tokenStorage } from './sessionStorage';

export const SESSION_STORAGE_KEY = 'app-storage';

export interface SessionStore extends PersistedTokens {
  status: AppStatus;
  setStatus: (status: AppStatus) => void;
  setAccessToken: (token: string) => void;
  clearAccessToken: () => void;
  setRefreshToken: (token: string) => void;
  clearRefreshToken: () => void;
}

export const useSessionStore = create<SessionStore>()(
  persist(
    (set) => ({
      status: AppStatus.Unload,
      accessToken: '',
      refreshToken: '',
      setStatus: (status) => set({ status }),
      setAccessToken: (accessToken) => set({ accessToken }),
      clearAccessToken: () => set({ accessToken: '' }),
      setRefreshToken: (refreshToken) => set({ refreshToken }),
      clearRefreshToken: () => set({ refreshToken: '' }),
    }),
    {
      name: SESSION_STORAGE_KEY,
      storage: tokenStorage(storage),
      partialize: ({ accessToken, refreshToken }) => ({ accessToken, refreshToken }),
      // Only the tokens the record really holds are laid over the initial values.
      merge: (persisted, current) => ({ ...current, ...(persisted as Partial<PersistedTokens>) }),
    },
  ),
);

// Another tab that refreshed (or ended) the session wrote a newer pair: take it over, so this tab
// never refreshes with a token that has been rotated already.
onChangedElsewhere(SESSION_STORAGE_KEY, () => void useSessionStore.persist.rehydrate());

export { AppStatus } from './AppStatus';
