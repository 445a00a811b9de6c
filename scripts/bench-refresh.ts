/*
 * Runs as a jest test that sends the same burst of portfolio requests twice, first through the
 * app's account service and then through a client that refreshes per refusal. Both bursts use one
 * signed-up account and the same stored tokens, so sign-up comes first and each burst starts by
 * letting the access token expire. The refresh counts and successes go to stdout, and only the
 * first burst's successes are asserted.
 */
import type { AuthTokens } from '@/services/apiClient';
import { devApi, keepTokens, letAccessTokenExpire, storedTokens } from '@/services/contract/helpers';
import { type LocalServer, startLocalServer } from '@/services/contract/localServer';
import { create, type HttpClient, type RequestConfig } from '@/services/http';

// 50 requests on an expired access token: how many refresh calls reach the server through ApiClient,
// against a naive client that refreshes for each refused request on its own.
const REQUESTS = 50;
const TTL_SECONDS = 2;

let server: LocalServer;
/**
 * These type-only imports are erased and load nothing; beforeAll requires the modules once the API
 * address is set.
 */
let app: {
  account: typeof import('@/services/account');
  accounts: typeof import('@/services/contract/accounts');
};

beforeAll(async () => {
  server = await startLocalServer({ env: { ACCESS_TOKEN_TTL: String(TTL_SECONDS), SEED: '0' } });
  // The configuration reads the API address when it loads.
  process.env.EXPO_PUBLIC_API_URL = server.apiUrl;
  /* eslint-disable @typescript-eslint/no-require-imports */
  app = {
    account: require('@/services/account'),
    accounts: require('@/services/contract/accounts'),
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
});

// The server stays undefined if its start failed, and afterAll still runs then.
afterAll(() => server?.stop());

/** What a client without the shared refresh does: every refused request refreshes for itself. */
function naiveClient() {
  const client: HttpClient = create({
    baseURL: server.apiUrl,
    onRequest: (config) => {
      config.headers = { ...config.headers, Authorization: `Bearer ${storedTokens().accessToken}` };
    },
    onFailure: async (error) => {
      const request = error.config as RequestConfig & { _retry?: boolean };
      // A request that was already retried rethrows, so a second 401 rejects instead of refreshing
      // again.
      if (error.response?.status !== 401 || request._retry) throw error;
      request._retry = true;
      // A fresh client without these hooks: a refused refresh rejects here rather than triggering
      // another refresh.
      const { data } = await create().post<AuthTokens>(`${server.apiUrl}/auth/refresh`, {
        refreshToken: storedTokens().refreshToken,
      });
      keepTokens(data);
      return client.request(request);
    },
  });
  return client;
}

/**
 * Takes a function, not promises, so that no request starts before the token has expired and the
 * counter is read.
 */
async function measure(burst: () => Promise<unknown>[]) {
  await letAccessTokenExpire();
  await server.settle();
  const before = server.requests('POST', '/auth/refresh');
  const results = await Promise.allSettled(burst());
  await server.settle();
  return {
    refreshes: server.requests('POST', '/auth/refresh') - before,
    succeeded: results.filter((r) => r.status === 'fulfilled').length,
  };
}

it(`counts refresh calls for ${REQUESTS} concurrent requests on an expired token`, async () => {
  await app.accounts.signUp('bench', devApi(server.apiUrl, server.operatorToken));

  const shared = await measure(() => Array.from({ length: REQUESTS }, () => app.account.getPortfolio()));
  const naive = naiveClient();
  const baseline = await measure(() => Array.from({ length: REQUESTS }, () => naive.get('/users/portfolio')));

  // Guards the division: 50 naive refreshes against 1 shared give "50× fewer", while 0 shared
  // gives "n/a".
  const ratio = shared.refreshes > 0 ? `${(baseline.refreshes / shared.refreshes).toFixed(0)}× fewer` : 'n/a';
  process.stdout.write(
    [
      '',
      `${REQUESTS} concurrent requests on an expired access token (local server, access tokens of ${TTL_SECONDS} s)`,
      `  refresh calls: ${shared.refreshes} (naive: ${baseline.refreshes}), ${ratio}`,
      `  requests that succeeded: ${shared.succeeded}/${REQUESTS} (naive: ${baseline.succeeded}/${REQUESTS})`,
      '',
    ].join('\n') + '\n',
  );
  expect(shared.succeeded).toBe(REQUESTS);
});
