/*
 * Tests the HTTP client against handlers that msw puts in place of the network. Each test
 * registers a handler, makes a call through a client from `create`, and checks either what the
 * handler saw or what the caller got back. Handlers are dropped after each test, so none carries
 * over. The groups follow a request's course: address and method, answer, body, the step before
 * sending, and the ways a call ends without an answer.
 */
import { delay, http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';

import { create, HttpError, isCancel } from './http';

const base = 'http://api.test/v1';
const server = setupServer();

// A request that no handler matches is an error, so a wrongly built address cannot slip out to the
// real network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

/**
 * Both callbacks go to one `then`, so the 'resolved' error is not caught by the second and fails
 * the test. With a `catch` chained after it, that error would be returned as if it were the
 * client's own.
 */
const failureOf = (p: Promise<unknown>) =>
  p.then(
    () => {
      throw new Error('resolved');
    },
    (error: unknown) => error as HttpError,
  );

describe('the address sent', () => {
  // The client below has a base ending in a slash, so '/missions' must lose one of two slashes and
  // 'missions' must gain none. `false` is sent as text, since only undefined and null are left
  // out. `URLSearchParams` writes a space as `+` and `&` as `%26`.
  it.each<[string, string, Record<string, unknown> | undefined, string]>([
    ['a path under the base', '/missions', undefined, `${base}/missions`],
    ['a path without its slash', 'missions', undefined, `${base}/missions`],
    ['an absolute address', 'http://other.test/x', undefined, 'http://other.test/x'],
    [
      'params, leaving out undefined and null',
      '/m',
      { page: 1, pending: false, a: undefined, b: null },
      `${base}/m?page=1&pending=false`,
    ],
    [
      'params after a query already in the path',
      '/r?contentId=3',
      { page: 2 },
      `${base}/r?contentId=3&page=2`,
    ],
    ['params that need encoding', '/s', { q: 'a b&c' }, `${base}/s?q=a+b%26c`],
  ])('%s', async (_label, url, params, expected) => {
    let seen = '';
    server.use(
      http.get(/.*/, ({ request }) => {
        seen = request.url;
        return HttpResponse.json({});
      }),
    );
    await create({ baseURL: `${base}/` }).get(url, { params: params as never });
    expect(seen).toBe(expected);
  });

  // `fetch` itself puts `put` and `delete` in capitals but leaves `patch` as written, so the
  // client has to do it.
  it.each(['put', 'patch', 'delete'] as const)('sends %s in capitals', async (method) => {
    let seen = '';
    server.use(
      http.all(`${base}/x`, ({ request }) => {
        seen = request.method;
        return new HttpResponse(null, { status: 204 });
      }),
    );
    const client = create({ baseURL: base });
    // The second argument of `delete` is the config, not a body, hence the separate call.
    await (method === 'delete' ? client.delete('/x') : client[method]('/x', {}));
    expect(seen).toBe(method.toUpperCase());
  });
});

describe('the answer', () => {
  // The client tries to parse any body whatever its content type, and falls back to the text when
  // that fails. An empty body skips the parsing and stays ''.
  it.each<[string, () => Response, unknown]>([
    ['JSON', () => HttpResponse.json({ id: 1 }), { id: 1 }],
    ['text', () => new HttpResponse('plain words'), 'plain words'],
    ['an empty body', () => new HttpResponse(null, { status: 204 }), ''],
    [
      'broken JSON labelled as JSON',
      () => new HttpResponse('{"id":', { headers: { 'content-type': 'application/json' } }),
      '{"id":',
    ],
  ])('%s is given as parsed', async (_label, answer, expected) => {
    server.use(http.get(`${base}/a`, answer));
    const { data, status } = await create({ baseURL: base }).get('/a');
    expect({ data, status }).toEqual({ data: expected, status: expect.any(Number) });
  });

  it('outside 2xx fails with the status, body and headers, and the request to send again', async () => {
    server.use(
      http.post(`${base}/a`, () =>
        HttpResponse.json({ message: 'nope' }, { status: 409, headers: { 'x-reason': 'taken' } }),
      ),
    );
    const error = await failureOf(
      create({ baseURL: base }).post('/a', { n: 1 }, { headers: { 'X-Key': 'k' } }),
    );
    expect(error).toBeInstanceOf(HttpError);
    expect(error.message).toBe('Request failed with status code 409');
    expect(error.response).toMatchObject({ status: 409, data: { message: 'nope' } });
    expect(error.response?.headers.get('x-reason')).toBe('taken');
    // The config holds the request before it was turned into fetch arguments: the method in small
    // letters, the base filled in from the client, and `data` still an object and not JSON text.
    // That is what allows the same config to be sent again.
    expect(error.config).toMatchObject({ method: 'post', url: '/a', baseURL: base, data: { n: 1 } });
  });
});

describe('the body sent', () => {
  it('sends an object as JSON', async () => {
    let seen: { type: string | null; body: unknown } | undefined;
    server.use(
      http.post(`${base}/j`, async ({ request }) => {
        seen = { type: request.headers.get('content-type'), body: await request.json() };
        return HttpResponse.json({});
      }),
    );
    await create({ baseURL: base }).post('/j', { email: 'e' });
    expect(seen).toEqual({ type: 'application/json', body: { email: 'e' } });
  });

  it('passes FormData through and lets fetch write the multipart type with its boundary', async () => {
    let seen: { type: string | null; name?: string; file?: string } = { type: null };
    server.use(
      http.post(`${base}/f`, async ({ request }) => {
        const type = request.headers.get('content-type');
        // React Native's FormData type (the project's global one) has no `get`; node's has.
        const form = (await request.formData()) as unknown as { get: (name: string) => File };
        const file = form.get('photo');
        seen = { type, name: file.name, file: await file.text() };
        return HttpResponse.json({});
      }),
    );
    const form = new FormData();
    form.append('photo', new File(['bytes'], 'photo.jpg', { type: 'image/jpeg' }));
    // This type has no boundary, and a server could not split the parts with it. The client
    // removes the header for a FormData body, which the pattern below proves by asking for a
    // boundary.
    await create({ baseURL: base }).post('/f', form, { headers: { 'content-type': 'multipart/form-data' } });
    expect(seen).toEqual({
      type: expect.stringMatching(/^multipart\/form-data; boundary=\S+$/),
      name: 'photo.jpg',
      file: 'bytes',
    });
  });
});

describe('the request step', () => {
  it('runs and calls fetch before the call returns, and what it sets is sent', async () => {
    let header: string | null = null;
    server.use(
      http.get(`${base}/s`, ({ request }) => {
        header = request.headers.get('authorization');
        return HttpResponse.json({});
      }),
    );
    // The spy only records; the call still goes through to msw, which answers it.
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    const client = create({
      baseURL: base,
      // `void` drops the value of the assignment, as the step returns nothing. The client hands
      // the step its own copy, so the caller's config is not changed.
      onRequest: (config) => void (config.headers = { ...config.headers, Authorization: 'Bearer t' }),
    });
    const call = client.get('/s');
    // Checked before any await. An await placed ahead of `fetch` in the client would make this
    // count 0.
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    await call;
    fetchSpy.mockRestore();
    expect(header).toBe('Bearer t');
  });
});

describe('no answer', () => {
  // One second is far longer than the 30 ms limit and the 20 ms abort below, so those always come
  // first.
  const slow = () =>
    server.use(
      http.get(`${base}/slow`, async () => {
        await delay(1000);
        return HttpResponse.json({});
      }),
    );

  // Each row registers its handler inside the function, which runs within the test; one registered
  // while the table is built would not survive the reset between tests. The last column says
  // whether `isCancel` should hold, which is true only for the caller's own abort.
  it.each<[string, () => Promise<unknown>, Partial<HttpError>, boolean]>([
    [
      'a network failure',
      () => {
        server.use(http.get(`${base}/slow`, () => HttpResponse.error()));
        return create({ baseURL: base }).get('/slow');
      },
      { code: 'ERR_NETWORK', message: 'Network Error' },
      false,
    ],
    [
      'a time-out',
      () => {
        slow();
        return create({ baseURL: base }).get('/slow', { timeout: 30 });
      },
      { code: 'ECONNABORTED', message: 'timeout of 30ms exceeded' },
      false,
    ],
    [
      "the caller's abort under way, with a time limit too",
      () => {
        slow();
        const abort = new AbortController();
        // With a time limit set, `fetch` sees a combined signal, so the client must still tell the
        // two causes apart: at 20 ms the 5000 ms limit has not run out, and the error is
        // 'canceled'.
        setTimeout(() => abort.abort(), 20);
        return create({ baseURL: base }).get('/slow', { signal: abort.signal, timeout: 5000 });
      },
      { code: 'ERR_CANCELED', message: 'canceled' },
      true,
    ],
    [
      "the caller's abort before the call",
      () => {
        slow();
        // Without a time limit the caller's signal goes straight to `fetch`, which rejects at once
        // because it is already aborted.
        return create({ baseURL: base }).get('/slow', { signal: AbortSignal.abort() });
      },
      { code: 'ERR_CANCELED', message: 'canceled' },
      true,
    ],
  ])('%s fails with no response', async (_label, call, expected, cancelled) => {
    const error = await failureOf(call());
    expect(error).toMatchObject(expected);
    expect(error.response).toBeUndefined();
    expect(isCancel(error)).toBe(cancelled);
  });

  it('goes to the failure step, which may answer in its place', async () => {
    server.use(http.get(`${base}/gone`, () => HttpResponse.error()));
    // What this resolves to becomes the result of the call, so the caller sees a success. The
    // config is taken from the error to make a complete answer.
    const onFailure = jest.fn(async (error: HttpError) => ({
      data: 'stand-in',
      status: 200,
      headers: new Headers(),
      config: error.config,
    }));
    const { data } = await create({ baseURL: base, onFailure }).get('/gone');
    expect(data).toBe('stand-in');
    expect(onFailure.mock.calls[0][0]).toMatchObject({ code: 'ERR_NETWORK', config: { url: '/gone' } });
  });
});
