import { getRandomBytes } from 'expo-crypto';

// Hermes has no Web Crypto: the native module reads the system's generator.
export const randomBytes = (count: number): Uint8Array => getRandomBytes(count);
