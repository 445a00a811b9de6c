import crypto from 'node:crypto';

import type { z } from 'zod';

import type { AuthTokens } from '@/services/apiClient';
import { useSessionStore } from '@/store';

import { ADMITTED_DOMAIN, OPERATOR_TOKEN_VAR } from './env';

/** A fresh address on the admitted domain; `domain` to pick another. */
export function newEmail(tag: string, domain = ADMITTED_DOMAIN): string {
  return `${tag}-${crypto.randomBytes(6).toString('hex')}@${domain}`;
}

/** A password the server's rules take: letters and digits, never written down anywhere. */
export function newPassword(): string {
  return `${crypto.randomBytes(12).toString('base64url')}a1`;
}

export function keepTokens(tokens: AuthTokens) {
  const s = useSessionStore.getState();
  s.setAccessToken(tokens.accessToken);
  s.setRefreshToken(tokens.refreshToken);
}

export function signOutLocally() {
  const s = useSessionStore.getState();
  s.clearAccessToken();
  s.clearRefreshToken();
}

export const storedTokens = (): AuthTokens => {
  const { accessToken, refreshToken } = useSessionStore.getState();
  return { accessToken, refreshToken };
};

type Held = 'empty' | 'same' | 'new';

/** The stored tokens against a known pair, in words, so that a failed expectation never prints a token. */
export function heldTokens(known: AuthTokens = { accessToken: '', refreshToken: '' }) {
  const { accessToken, refreshToken } = storedTokens();
  const word = (token: string, knownToken: string): Held =>
    token === '' ? 'empty' : token === knownToken ? 'same' : 'new';
  return {
    accessToken: word(accessToken, known.accessToken),
    refreshToken: word(refreshToken, known.refreshToken),
  };
}

export const SIGNED_OUT = { accessToken: 'empty', refreshToken: 'empty' };
export const UNCHANGED = { accessToken: 'same', refreshToken: 'same' };

export type Outcome<T = unknown> = { ok: true; value: T } | { ok: false; message: string };

/** The outcome of a call as the screens see it: the answer, or the failure's message text. */
export const outcome = <T>(call: Promise<T>): Promise<Outcome<T>> =>
  call.then(
    (value) => ({ ok: true, value }),
    (error: unknown) => ({ ok: false, message: error instanceof Error ? error.message : String(error) }),
  );

/** Parses with a shape, failing with the paths and issues rather than a bare "invalid". */
export function expectShape<S extends z.ZodType>(shape: S, value: unknown): z.infer<S> {
  const result = shape.safeParse(value);
  if (!result.success) {
    const issues = result.error.issues.map((i) => `${i.path.join('.') || '(root)'}: ${i.message}`);
    throw new Error(`The answer does not have the shape the app reads:\n${issues.join('\n')}`);
  }
  return result.data;
}

/** The operator's test API of the local server (raw HTTP: it is not part of the app). */
export function devApi(apiUrl = process.env.EXPO_PUBLIC_API_URL!, token = process.env[OPERATOR_TOKEN_VAR]!) {
  async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${apiUrl}/dev${path}`, {
      method,
      headers: {
        authorization: `Bearer ${token}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`dev ${method} ${path}: ${res.status} ${await res.text()}`);
    return (await res.json()) as T;
  }
  return {
    /** The latest one-time code mailed to the address. */
    async code(email: string): Promise<string> {
      const { code } = await call<{ code: string | null }>('GET', `/outbox?to=${encodeURIComponent(email)}`);
      if (!code) throw new Error(`no code mailed to ${email}`);
      return code;
    },
    reviews: () =>
      call<{ data: { id: number; email: string; subMissionTitle: string }[] }>('GET', '/reviews').then(
        (r) => r.data,
      ),
    approve: (id: number) => call('POST', `/reviews/${id}/approve`),
    reject: (id: number, reason: string) => call('POST', `/reviews/${id}/reject`, { reason }),
    credit: (email: string, amount: number) => call('POST', '/credit', { email, amount }),
  };
}

// A 1×1 PNG: the upload is judged by its bytes, whatever name and type the app declares.
export const PHOTO_URI =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

/** Waits until the stored access token has expired, and a little into the next second. */
export async function letAccessTokenExpire() {
  const payload = storedTokens().accessToken.split('.')[1];
  const { exp } = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { exp: number };
  // Expiry falls on a whole second; starting just after one gives the next token nearly its whole life.
  const wait = exp * 1000 + 50 - Date.now();
  if (wait > 0) await new Promise((r) => setTimeout(r, wait));
}
