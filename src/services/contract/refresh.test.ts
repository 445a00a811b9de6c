/*
 * Follows a signed-in session through an expired access token, a refused refresh token and a lost
 * connection, with the app's service modules calling a real local server. The setup starts the
 * server, publishes its address and then loads the modules; each test signs up, brings the session
 * into the wanted state, calls the services and compares the stored tokens with those held before.
 * The server and the loaded modules are shared by the tests. The last test stops the server for
 * good, so a test that needs it has to come earlier.
 */
import {
  devApi,
  heldTokens,
  keepTokens,
  letAccessTokenExpire,
  type Outcome,
  outcome,
  SIGNED_OUT,
  signOutLocally,
  storedTokens,
  UNCHANGED,
} from './helpers';
import { type LocalServer, startLocalServer } from './localServer';

// This file runs on a server of its own whose access tokens live three seconds; the app's modules are
// loaded only once its address is known, since the configuration reads it at load.
let server: LocalServer;
/**
 * `typeof import` is used as a type only and is erased, so naming the modules here does not load
 * them.
 */
let app: {
  client: typeof import('@/services/apiClient');
  account: typeof import('@/services/account');
  missions: typeof import('@/services/missions');
  transactions: typeof import('@/services/transactions');
  contents: typeof import('@/services/contents');
  collections: typeof import('@/services/collections');
  accounts: typeof import('./accounts');
};

beforeAll(async () => {
  server = await startLocalServer({ env: { ACCESS_TOKEN_TTL: '3', SEED: '0' } });
  process.env.EXPO_PUBLIC_API_URL = server.apiUrl;
  /* eslint-disable @typescript-eslint/no-require-imports */
  app = {
    client: require('@/services/apiClient'),
    account: require('@/services/account'),
    missions: require('@/services/missions'),
    transactions: require('@/services/transactions'),
    contents: require('@/services/contents'),
    collections: require('@/services/collections'),
    accounts: require('./accounts'),
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
}, 60_000);

// The `?.` covers a start that failed and left `server` unset. After the last test this is a
// second stop, so `stop` has to bear being called twice.
afterAll(() => server?.stop());

beforeEach(signOutLocally);

/**
 * A function, not a list, because calling it starts the requests, and `app` is only filled in
 * `beforeAll`. All ten are started before any is awaited.
 */
const reads = (): Promise<unknown>[] => {
  const { account, missions, transactions, contents, collections } = app;
  return [
    account.getProfiles(),
    account.getPortfolio(),
    missions.fetchMissions(1, 999),
    missions.fetchUserMissions(1, 999, false),
    missions.fetchUserMissions(1, 999, true),
    missions.fetchMissionsHistory(1, 9999),
    transactions.fetchTransactions(1, 9999),
    transactions.fetchWithdrawFee(),
    contents.fetchContents(1, 9999),
    collections.fetchCollections(1, 9999),
  ];
};

/**
 * Counts by difference, so refreshes made by earlier tests do not matter: 2 before and 3 after
 * gives 1.
 */
async function refreshCallsDuring(work: () => Promise<unknown>) {
  await server.settle();
  const before = server.requests('POST', '/auth/refresh');
  await work();
  await server.settle();
  return server.requests('POST', '/auth/refresh') - before;
}

describe('an access token that has expired', () => {
  it('is renewed by one refresh call for all reads waiting on it, each of which then succeeds', async () => {
    await app.accounts.signUp('expired', devApi(server.apiUrl, server.operatorToken));
    await letAccessTokenExpire();
    // Taken before the reads, as the pair that the renewed tokens are compared with.
    const old = storedTokens();

    let results: Outcome[] = [];
    const refreshes = await refreshCallsDuring(async () => {
      results = await Promise.all(reads().map(outcome));
    });

    // Comparing the failures with an empty list, not a count with zero, shows the messages of
    // failed reads when this breaks.
    expect(results.filter((r) => !r.ok)).toEqual([]);
    expect(refreshes).toBe(1);
    expect(heldTokens(old)).toEqual({ accessToken: 'new', refreshToken: 'new' });
    // The pair in the store is the one the server now accepts.
    expect(await refreshCallsDuring(() => app.account.getPortfolio())).toBe(0);
  });

  it('with a refresh token the server refuses fails every waiting read with "Invalid token" and clears both tokens', async () => {
    await app.accounts.signUp('refused', devApi(server.apiUrl, server.operatorToken));
    await letAccessTokenExpire();
    // The expired access token stays, so the reads still run into the expiry; only the refresh
    // token is swapped.
    keepTokens({ accessToken: storedTokens().accessToken, refreshToken: 'never-issued' });

    const refresh = jest.spyOn(app.client.refreshTokenInstance, 'post');
    // `outcome` never rejects, so the spy is always restored.
    const results = await Promise.all(reads().map(outcome));
    // The second argument of each `post` is its body. A token that is neither the refused one nor
    // empty becomes 'another token' and breaks the check below.
    const sent = refresh.mock.calls.map(([, body]) => {
      const token = (body as { refreshToken?: unknown }).refreshToken;
      return token === 'never-issued' ? 'the refused token' : token === '' ? 'none' : 'another token';
    });
    // Comes after `sent` is built, because restoring the spy also drops its recorded calls.
    refresh.mockRestore();

    // One refresh for the refused token; a refusal that arrives after the sign-out may start another,
    // which carries no token at all.
    expect(sent.filter((token) => token !== 'none')).toEqual(['the refused token']);
    // The set folds equal results into one, so a single read that succeeded or failed with other
    // words adds a member and fails the test.
    expect(new Set(results.map((r) => (r.ok ? 'ok' : r.message)))).toEqual(new Set(['Invalid token']));
    expect(heldTokens()).toEqual(SIGNED_OUT);
  });
});

describe('a server out of reach', () => {
  it('fails the call with a message and keeps the session', async () => {
    await app.accounts.signUp('offline', devApi(server.apiUrl, server.operatorToken));
    // Signing up and reading the tokens need to happen while the server still runs.
    const held = storedTokens();
    await server.stop();
    await expect(outcome(app.account.getPortfolio())).resolves.toEqual({
      ok: false,
      message: 'Something went wrong',
    });
    expect(heldTokens(held)).toEqual(UNCHANGED);
  });
});
