/*
 * Sends real requests through the client to an in-process msw server and checks what comes back:
 * the promise's outcome, the tokens left in the session store, the notices shown and the lines
 * logged. Each test registers its own handlers, either directly or through a helper whose server
 * refuses stale tokens and counts calls. The session store and the mocks are shared by all the
 * tests, so tokens and notices are set back before each one and handlers are dropped after it.
 */
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';

import { Config } from '@/config';
import { show } from '@/platform/snackbar';
import { useSessionStore } from '@/store';
import { errorText } from '@/utils/errorText';

import { ApiClient } from './apiClient';

const url = (path: string) => `${Config.API_URL}${path}`;
const server = setupServer();

// A request that no handler covers fails, so an unexpected call, such as a refresh where none is
// due, cannot pass unnoticed.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

function setTokens(accessToken: string, refreshToken: string) {
  const s = useSessionStore.getState();
  s.setAccessToken(accessToken);
  s.setRefreshToken(refreshToken);
}

/**
 * Picks out the two token fields so that `toEqual` compares them alone and not the rest of the
 * store's state.
 */
const tokens = () => {
  const { accessToken, refreshToken } = useSessionStore.getState();
  return { accessToken, refreshToken };
};

/**
 * Turns either outcome into a text, so `Promise.all` over many failing calls collects every
 * failure instead of rejecting at the first.
 */
const failureOf = (p: Promise<unknown>) => p.then(() => 'resolved', errorText);

beforeEach(() => {
  jest.mocked(show).mockClear();
  setTokens('old-access', 'old-refresh');
});

describe('request step', () => {
  it.each([
    ['a token', 'abc', 'Bearer abc'],
    ['no token', '', ''],
  ])('with %s sends Authorization %p', async (_label, token, expected) => {
    let header: string | null = null;
    server.use(
      http.get(url('/users/profiles'), ({ request }) => {
        header = request.headers.get('authorization');
        return HttpResponse.json({});
      }),
    );
    useSessionStore.getState().setAccessToken(token);
    await ApiClient.get('/users/profiles');
    // An absent header would read as null, so the empty-token row proves that the header is sent
    // with an empty value.
    expect(header).toBe(expected);
  });
});

describe('failure messages', () => {
  it.each<[string, () => Response, string]>([
    [
      'a text message',
      () => HttpResponse.json({ message: 'Email not in WhiteList' }, { status: 400 }),
      'Email not in WhiteList',
    ],
    ['a list of texts', () => HttpResponse.json({ message: ['a', 'b'] }, { status: 400 }), 'a,b'],
    ['an empty message', () => HttpResponse.json({ message: '' }, { status: 422 }), 'Something went wrong'],
    ['no body', () => new HttpResponse(null, { status: 404 }), 'Something went wrong'],
    ['a text body', () => new HttpResponse('oops', { status: 502 }), 'Something went wrong'],
    [
      'another 401 message',
      () => HttpResponse.json({ message: 'Wrong password' }, { status: 401 }),
      'Wrong password',
    ],
    ['status 500', () => HttpResponse.json({ message: 'boom' }, { status: 500 }), 'サーバエラー'],
    ['no answer at all', () => HttpResponse.error(), 'Something went wrong'],
  ])('%s', async (_label, answer, expected) => {
    server.use(http.post(url('/users/login'), answer));
    await expect(failureOf(ApiClient.post('/users/login', {}))).resolves.toBe(expected);
    // No row may start a refresh or sign the user out, not even the 401: its message is not the
    // exact text that triggers a refresh.
    expect(tokens()).toEqual({ accessToken: 'old-access', refreshToken: 'old-refresh' });
    // Only the status 500 row maps to this text, and it alone raises a snackbar; the other
    // failures just reject.
    const noticed = expected === 'サーバエラー';
    expect(jest.mocked(show).mock.calls).toEqual(
      noticed ? [[expect.objectContaining({ text: 'サーバエラー', textColor: '#FF3B30' })]] : [],
    );
  });
});

/** A server whose access tokens are valid only once refreshed to `valid`. */
function expiringServer(refresh: () => Response, valid = 'new-access') {
  const calls = { refresh: 0, requests: new Map<string, number>() };
  server.use(
    http.post(url('/auth/refresh'), async ({ request }) => {
      calls.refresh += 1;
      expect(request.headers.get('authorization')).toBeNull();
      // Holds the refresh open long enough for the other requests' 401 answers to arrive and join
      // the wait. Answered at once, it could finish before they do, and the single-call checks
      // would no longer exercise the queue.
      await new Promise((r) => setTimeout(r, 20));
      return refresh();
    }),
    http.get(url('/items/:id'), ({ request, params }) => {
      const id = String(params.id);
      calls.requests.set(id, (calls.requests.get(id) ?? 0) + 1);
      if (request.headers.get('authorization') !== `Bearer ${valid}`) {
        return HttpResponse.json({ message: 'Invalid token' }, { status: 401 });
      }
      return HttpResponse.json({ id });
    }),
  );
  return calls;
}

describe('token refresh', () => {
  const ids = Array.from({ length: 50 }, (_, i) => String(i));

  it('makes one refresh call for 50 concurrent requests, and each is replayed once', async () => {
    const calls = expiringServer(() =>
      HttpResponse.json({ accessToken: 'new-access', refreshToken: 'new-refresh' }),
    );
    const answers = await Promise.all(ids.map((id) => ApiClient.get(`/items/${id}`)));
    expect(answers.map((a) => a.data.id)).toEqual(ids);
    expect(calls.refresh).toBe(1);
    // Two per id: the first try with the old token gets a 401, the replay with the new one
    // succeeds.
    expect([...calls.requests.values()]).toEqual(ids.map(() => 2));
    expect(tokens()).toEqual({ accessToken: 'new-access', refreshToken: 'new-refresh' });
  });

  it('clears both tokens and fails every waiting request when the refresh is refused', async () => {
    const calls = expiringServer(() =>
      HttpResponse.json({ message: 'Invalid refresh token' }, { status: 401 }),
    );
    const failures = await Promise.all(ids.map((id) => failureOf(ApiClient.get(`/items/${id}`))));
    // Each caller sees the message of its own 401, not the refresh call's "Invalid refresh token".
    expect(new Set(failures)).toEqual(new Set(['Invalid token']));
    expect(calls.refresh).toBe(1);
    expect(tokens()).toEqual({ accessToken: '', refreshToken: '' });
  });

  it('does not replay a second time when the replay is refused too', async () => {
    const calls = expiringServer(
      () => HttpResponse.json({ accessToken: 'still-bad', refreshToken: 'r2' }),
      'never-valid',
    );
    await expect(failureOf(ApiClient.get('/items/x'))).resolves.toBe('Invalid token');
    expect(calls.refresh).toBe(1);
    expect(calls.requests.get('x')).toBe(2);
    // The new pair stays stored: only a refused refresh call clears the tokens, not a refused
    // replay.
    expect(tokens()).toEqual({ accessToken: 'still-bad', refreshToken: 'r2' });
  });

  it('passes a refresh call that got no answer to every waiter, then refreshes anew next time', async () => {
    let down = true;
    const calls = expiringServer(() =>
      down
        ? HttpResponse.error()
        : HttpResponse.json({ accessToken: 'new-access', refreshToken: 'new-refresh' }),
    );
    const failures = await Promise.all(['a', 'b', 'c'].map((id) => failureOf(ApiClient.get(`/items/${id}`))));
    // The waiters get the refresh call's own connection error. With no 401 from the refresh there
    // is no sign-out, so the old tokens survive.
    expect(failures.every((f) => f !== 'Invalid token' && f !== 'resolved')).toBe(true);
    expect(tokens()).toEqual({ accessToken: 'old-access', refreshToken: 'old-refresh' });

    down = false;
    await expect(ApiClient.get('/items/d')).resolves.toMatchObject({ data: { id: 'd' } });
    // One failed call shared by a, b and c, then a second one for d: a failed refresh must release
    // the in-flight flag, or d would wait forever.
    expect(calls.refresh).toBe(2);
  });

  it('keeps the old access token when the refresh answer lacks one', async () => {
    const calls = expiringServer(() => HttpResponse.json({ refreshToken: 'only-refresh' }), 'old-access-2');
    useSessionStore.getState().setAccessToken('old-access-2-no');
    await expect(failureOf(ApiClient.get('/items/y'))).resolves.toBe('Invalid token');
    // Each token is stored only if the answer holds it. The replay therefore goes out with the
    // unchanged access token and is refused, which makes two requests for y.
    expect(tokens()).toEqual({ accessToken: 'old-access-2-no', refreshToken: 'only-refresh' });
    expect(calls.requests.get('y')).toBe(2);
  });

  it('makes the refresh call even with an empty refresh token, and its refusal signs out', async () => {
    setTokens('old-access', '');
    let sent: unknown;
    server.use(
      http.post(url('/auth/refresh'), async ({ request }) => {
        sent = await request.json();
        return HttpResponse.json({ message: 'Invalid token' }, { status: 401 });
      }),
      http.get(url('/items/:id'), () => HttpResponse.json({ message: 'Invalid token' }, { status: 401 })),
    );
    await expect(failureOf(ApiClient.get('/items/z'))).resolves.toBe('Invalid token');
    // `sent` stays undefined unless the refresh endpoint is reached, so this also proves that the
    // call was made.
    expect(sent).toEqual({ refreshToken: '' });
    expect(tokens()).toEqual({ accessToken: '', refreshToken: '' });
  });

  it('never writes a token or a password to the log', async () => {
    const log = jest.mocked(console.log);
    log.mockClear();
    expiringServer(() => HttpResponse.json({ accessToken: 'new-access', refreshToken: 'new-refresh' }));
    // Added on top of the handlers already registered, so the item and refresh routes keep
    // answering.
    server.use(http.post(url('/users/login'), () => HttpResponse.json({ message: 'nope' }, { status: 400 })));
    await ApiClient.get('/items/1');
    await failureOf(ApiClient.post('/users/login', { email: 'e', password: 'secret-password-1' }));
    const written = JSON.stringify(log.mock.calls);
    for (const secret of ['old-access', 'old-refresh', 'new-access', 'new-refresh', 'secret-password-1']) {
      expect(written).not.toContain(secret);
    }
    // Guards the checks above: with nothing captured in the log they would pass without proving
    // anything. It also shows that the refresh path really ran.
    expect(written).toContain('call refresh');
  });
});
