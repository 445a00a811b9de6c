import * as Crypto from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';
import { createMMKV } from 'react-native-mmkv';

import type { KeyValueStorage } from './types';

const KEY_NAME = 'sorami.storage-key';

// The MMKV encryption key lives in the keychain / keystore; made once per install.
function encryptionKey(): string {
  const existing = SecureStore.getItem(KEY_NAME);
  if (existing) return existing;
  const bytes = Crypto.getRandomBytes(16);
  const key = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  SecureStore.setItem(KEY_NAME, key);
  return key;
}

const mmkv = createMMKV({ id: 'sorami', encryptionKey: encryptionKey(), encryptionType: 'AES-256' });

export const storage: KeyValueStorage = {
  setItem: (key, value) => mmkv.set(key, value),
  getItem: (key) => mmkv.getString(key) ?? null,
  removeItem: (key) => {
    mmkv.remove(key);
  },
};

// The app is the store's only writer on the phone.
export const onChangedElsewhere = (_key: string, _listener: () => void) => () => undefined;

export type { KeyValueStorage } from './types';
