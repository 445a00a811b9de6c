import { useMemo, useRef } from 'react';

import { randomBytes } from '@/platform/random';

/** A fresh idempotency key: 128 random bits as hex. */
export function newIdempotencyKey(): string {
  return Array.from(randomBytes(16), (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface RetryKey<T> {
  /** The key of a press with these values: the last one's again while the values are the same. */
  keyFor: (values: T) => string;
  /** The next press is a new one (a success, a closed dialog). */
  forget: () => void;
}

/**
 * One idempotency key per press and its retries, so that a write whose answer was lost is not
 * done twice when the user presses again with the same values.
 */
export function useRetryKey<T>(): RetryKey<T> {
  const last = useRef<{ values: string; key: string } | undefined>(undefined);
  return useMemo(
    () => ({
      keyFor: (values: T) => {
        const text = JSON.stringify(values);
        if (last.current?.values !== text) last.current = { values: text, key: newIdempotencyKey() };
        return last.current.key;
      },
      forget: () => {
        last.current = undefined;
      },
    }),
    [],
  );
}

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** The request headers that carry a key, or none. */
export const keyHeaders = (key: string | undefined) => (key ? { [IDEMPOTENCY_HEADER]: key } : {});
