/*
 * Runs the page's script against a hand-made page object and checks what it marks, asks for and
 * hands over. Each case goes through runPage, which calls pageScript with SETTINGS and returns the
 * recorded marks, the fetch mock and whatever was left under the handoff key; the case with a
 * refusing storage builds its own page. The session cases take their expected result from
 * readTokens, so a script and a session store that read one record differently make a case fail.
 */
import { readTokens } from '@/store/sessionStorage';

import { pageScript, type PageScriptSettings } from './pageScript';

/**
 * The handoff name must stay 'handoff', because runPage reads the result back as page.handoff.
 */
const SETTINGS: PageScriptSettings = {
  storageKey: 'app-storage',
  api: '/api/v1',
  reads: ['/users/profiles', '/users/portfolio'],
  handoff: 'handoff',
};

type Answer = Response | Error;

/** Runs the page's script over a stored `record`, the server giving `answer` to every read. */
function runPage(record: string | null, answer: Answer = Response.json({})) {
  const marks: string[] = [];
  const page: Record<string, unknown> & Parameters<typeof pageScript>[1] = {
    localStorage: { getItem: (key) => (key === SETTINGS.storageKey ? record : null) },
    document: { documentElement: { setAttribute: (name: string) => void marks.push(name) } },
    fetch: jest.fn(async () => {
      // Thrown inside an async function, the error becomes a rejected promise, which is how a real
      // fetch reports a failed connection.
      if (answer instanceof Error) throw answer;
      // A Response body can be read only once and both reads get the same answer, so each gets its
      // own clone.
      return answer.clone();
    }),
  };
  pageScript(SETTINGS, page);
  return {
    marks,
    fetch: page.fetch as jest.Mock,
    handoff: page.handoff as { token: string; reads: Record<string, Promise<unknown>> } | undefined,
  };
}

/**
 * The script looks for the token at state.accessToken of the parsed text, so the tokens have to
 * sit one level down.
 */
const record = (state: unknown) => JSON.stringify({ state, version: 0 });

describe('the page script', () => {
  it.each([
    ['no record', null],
    ['a stored session', record({ accessToken: 'a1', refreshToken: 'r1' })],
    ['an access token alone', record({ accessToken: 'a1' })],
    ['a refresh token alone', record({ accessToken: '', refreshToken: 'r1' })],
    ['a token that is no text', record({ accessToken: 7, refreshToken: 'r1' })],
    ['a state that is text', record('a1')],
    ['a state of null', record(null)],
    ['no state', JSON.stringify({ version: 0 })],
    ['a half-written record', '{"state":{"accessTo'],
    ['JSON that is no object', '"a1"'],
    ['JSON null', 'null'],
  ])('sees a session in %s exactly when the session store does', (_what, text) => {
    // A null result and an empty access token both count as signed out. A refresh token alone
    // therefore gives false, and then no mark, fetch or handoff is expected.
    const signedIn = (readTokens(text)?.accessToken ?? '') !== '';
    const { marks, fetch, handoff } = runPage(text);
    expect(marks).toEqual(signedIn ? ['data-session'] : []);
    // Two is the number of paths in SETTINGS.reads.
    expect(fetch).toHaveBeenCalledTimes(signedIn ? 2 : 0);
    expect(handoff !== undefined).toBe(signedIn);
  });

  it('treats a storage that refuses to be read as no session', () => {
    const page = {
      localStorage: {
        // The throw comes from getItem itself, so it must be caught by the same try that catches
        // damaged JSON.
        getItem: () => {
          throw new DOMException('denied', 'SecurityError');
        },
      },
      document: { documentElement: { setAttribute: jest.fn() } },
      fetch: jest.fn(),
    };
    pageScript(SETTINGS, page);
    expect(page.fetch).not.toHaveBeenCalled();
    expect(page.document.documentElement.setAttribute).not.toHaveBeenCalled();
  });

  it('asks each read under the API with the stored token as the bearer', () => {
    const { fetch, handoff } = runPage(record({ accessToken: 'a1', refreshToken: 'r1' }));
    expect(fetch.mock.calls).toEqual([
      ['/api/v1/users/profiles', { headers: { authorization: 'Bearer a1' } }],
      ['/api/v1/users/portfolio', { headers: { authorization: 'Bearer a1' } }],
    ]);
    expect(handoff?.token).toBe('a1');
  });

  it.each<[string, Answer, unknown]>([
    ['a 2xx JSON answer gives its body', Response.json({ ZELBalance: 12 }), { ZELBalance: 12 }],
    ['a refusal gives nothing', Response.json({ message: 'Invalid token' }, { status: 401 }), undefined],
    [
      'a 2xx answer that is no JSON gives nothing',
      new Response('<html>', { headers: { 'content-type': 'text/html' } }),
      undefined,
    ],
    [
      'a damaged JSON body gives nothing',
      new Response('{"ZEL', { headers: { 'content-type': 'application/json' } }),
      undefined,
    ],
    ['a failed connection gives nothing', new TypeError('Failed to fetch'), undefined],
  ])('hands over its answers: %s', async (_what, answer, data) => {
    const { handoff } = runPage(record({ accessToken: 'a1', refreshToken: 'r1' }), answer);
    // Failures must resolve to undefined rather than reject, so one resolves check serves the good
    // answer and the bad ones.
    await expect(handoff!.reads['/users/portfolio']).resolves.toEqual(data);
  });
});
