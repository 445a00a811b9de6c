import type { PersistStorage, StorageValue } from 'zustand/middleware';

import type { KeyValueStorage } from '@/platform/storage';

export interface PersistedTokens {
  accessToken: string;
  refreshToken: string;
}

/**
 * Reads the tokens out of a stored record. Anything that is not the record we write (bad JSON,
 * a half-written text, wrong types) counts as absent, so a damaged record can never stop the start.
 */
export function readTokens(text: string | null): Partial<PersistedTokens> | null {
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object') return null;
  const state = (parsed as { state?: unknown }).state;
  if (!state || typeof state !== 'object') return null;
  const { accessToken, refreshToken } = state as Record<string, unknown>;
  const tokens: Partial<PersistedTokens> = {};
  if (typeof accessToken === 'string') tokens.accessToken = accessToken;
  if (typeof refreshToken === 'string') tokens.refreshToken = refreshToken;
  return tokens;
}

/** The persist middleware's storage, synchronous so that the store is restored at creation. */
export function tokenStorage(storage: KeyValueStorage): PersistStorage<PersistedTokens> {
  return {
    getItem: (name) => {
      const tokens = readTokens(storage.getItem(name));
      return tokens ? ({ state: tokens, version: 0 } as StorageValue<PersistedTokens>) : null;
    },
    setItem: (name, value) => {
      const { accessToken, refreshToken } = value.state;
      storage.setItem(name, JSON.stringify({ state: { accessToken, refreshToken }, version: 0 }));
    },
    removeItem: (name) => storage.removeItem(name),
  };
}
