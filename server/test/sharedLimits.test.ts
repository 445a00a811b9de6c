import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';

import { API, call, makeApp, type TestApp } from './helpers.ts';
import { type ServerProcess, startServerProcess } from './processes.ts';

const RATE_LIMIT = 6;

const OPERATOR = 'operator-secret-for-tests';

/** A push stream opened for a client behind the proxy; resolves once it is attached or refused. */
function openStream(server: ServerProcess, client: string) {
  return new Promise<{ status: number; retryAfter?: string; message?: string; close: () => void }>(
    (resolve, reject) => {
      const req = http.get(`${server.url}${API}/push`, { headers: { 'x-forwarded-for': client } }, (res) => {
        if (res.statusCode === 200) {
          // The first frame means the stream is attached.
          res.once('data', () => resolve({ status: 200, close: () => req.destroy() }));
          return;
        }
        let body = '';
        res.on('data', (c) => (body += String(c)));
        res.on('end', () =>
          resolve({
            status: res.statusCode!,
            retryAfter: res.headers['retry-after'],
            message: (JSON.parse(body) as { message: string }).message,
            close: () => {},
          }),
        );
      });
      req.on('error', reject);
    },
  );
}

describe(
  'per-address limits and push caps across two server processes',
  { skip: !process.env.TEST_DATABASE_URL && 'PostgreSQL only (TEST_DATABASE_URL)' },
  () => {
    let t: TestApp;
    let a: ServerProcess;
    let b: ServerProcess;
    before(async () => {
      t = await makeApp({ now: () => new Date() });
      await t.app.close();
      // Behind one proxy, as behind the load balancer: the address that counts is the forwarded one.
      const env = {
        RATE_LIMIT: String(RATE_LIMIT),
        TRUST_PROXY: '1',
        PUSH_LISTENERS: '3',
        PUSH_LISTENERS_PER_ADDRESS: '2',
      };
      [a, b] = await Promise.all([startServerProcess(t, env), startServerProcess(t, env)]);
    });
    after(async () => {
      await Promise.all([a?.stop(), b?.stop()]);
      await t?.close();
    });

    const post = (server: ServerProcess, path: string, client: string, body: unknown = {}) =>
      fetch(`${server.url}${API}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
        body: JSON.stringify(body),
      });
    // A refresh with a token that never was: 401 until the limit answers first.
    const refresh = async (server: ServerProcess, client: string) =>
      (await post(server, '/auth/refresh', client, { refreshToken: 'never-issued' })).status;

    const spreads: { name: string; server: (i: number) => 'a' | 'b'; together?: boolean }[] = [
      { name: 'all on one', server: () => 'a' },
      { name: 'alternating', server: (i) => (i % 2 ? 'b' : 'a') },
      { name: 'all on the other', server: () => 'b' },
      // Counted at the same moment on both: no request slips between a read and a write.
      { name: 'all at once on both', server: (i) => (i % 2 ? 'b' : 'a'), together: true },
    ];
    for (const [n, spread] of spreads.entries()) {
      it(`reaches the request limit after ${RATE_LIMIT} requests: ${spread.name}`, async () => {
        const client = `198.51.100.${n + 1}`;
        const pick = (i: number) => (spread.server(i) === 'a' ? a : b);
        const count = RATE_LIMIT + 4;
        const statuses: number[] = [];
        if (spread.together) {
          statuses.push(
            ...(await Promise.all(Array.from({ length: count }, (_, i) => refresh(pick(i), client)))),
          );
          statuses.sort();
        } else {
          for (let i = 0; i < count; i++) statuses.push(await refresh(pick(i), client));
        }
        assert.deepEqual(statuses, [...Array(RATE_LIMIT).fill(401), ...Array(count - RATE_LIMIT).fill(429)]);
        // Refused on both servers now, and only for this client and this route.
        for (const server of [a, b]) {
          const res = await post(server, '/auth/refresh', client, { refreshToken: 'never-issued' });
          assert.equal(res.status, 429);
          assert.ok(Number(res.headers.get('retry-after')) > 0);
        }
        assert.equal(await refresh(b, `203.0.113.${n + 1}`), 401, 'another client');
        const login = await post(a, '/users/login', client, { email: 'x@example.com', password: 'p' });
        assert.notEqual(login.status, 429, 'another route');
      });
    }

    it('caps the push streams per address and in all, whichever server holds them', async () => {
      const open: { close: () => void }[] = [];
      const stream = async (server: ServerProcess, client: string) => {
        const s = await openStream(server, client);
        if (s.status === 200) open.push(s);
        return s;
      };
      try {
        assert.equal((await stream(a, '192.0.2.1')).status, 200);
        assert.equal((await stream(b, '192.0.2.1')).status, 200);
        for (const server of [a, b]) {
          const refused = await stream(server, '192.0.2.1');
          assert.equal(refused.status, 429, 'two from one address');
          assert.ok(Number(refused.retryAfter) > 0);
          assert.match(refused.message!, /上限/);
        }
        assert.equal((await stream(b, '192.0.2.2')).status, 200);
        for (const server of [a, b]) {
          assert.equal((await stream(server, '192.0.2.3')).status, 429, 'three in all');
        }
        // A closed stream on one server makes room on the other.
        open.shift()!.close();
        for (;;) {
          const again = await stream(b, '192.0.2.3');
          if (again.status === 200) break;
          await new Promise((r) => setTimeout(r, 20));
        }
        assert.equal((await stream(a, '192.0.2.4')).status, 429);
      } finally {
        for (const s of open) s.close();
      }
    });
  },
);

describe('the request limits on PostgreSQL and SQLite', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp({ rateLimit: 2 });
  });
  after(() => t.close());

  it('start a new window once the last one has passed', async () => {
    const refresh = () =>
      t.app.inject({
        method: 'POST',
        url: `${API}/auth/refresh`,
        payload: { refreshToken: 'never-issued' },
        remoteAddress: '10.40.0.1',
      });
    const statuses = async (n: number) => {
      const out = [];
      for (let i = 0; i < n; i++) out.push((await refresh()).statusCode);
      return out;
    };
    assert.deepEqual(await statuses(3), [401, 401, 429]);
    // The shared windows go by the server's clock, which the test moves; the plugin's own store (SQLite)
    // goes by the real one.
    if (!t.options.databaseUrl) return;
    t.clock.advance(61_000);
    assert.deepEqual(await statuses(3), [401, 401, 429]);
    // Ended windows are pruned.
    t.clock.advance(61_000);
    await t.app.ctx.rateCounters.prune();
    assert.equal((await t.app.ctx.db.selectFrom('rate_counters').select('key').execute()).length, 0);
  });
});

describe('locks in force', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
  });
  after(() => t.close());

  it('counts the locks that make a source wait, by kind, until they pass', async () => {
    const none = { 'sign-in': 0, 'code-tries': 0, operator: 0, 'operator-sign-in': 0 };
    assert.deepEqual(await t.app.ctx.limits.locksInForce(), none);
    // Six wrong passwords from each of two sources lock both; five free ones lock nothing.
    for (const [source, tries] of [
      ['10.50.0.1', 6],
      ['10.50.0.2', 6],
      ['10.50.0.3', 5],
    ] as const) {
      for (let i = 0; i < tries; i++) {
        await t.app.inject({
          method: 'POST',
          url: `${API}/users/login`,
          payload: { email: 'locked@example.com', password: 'wrongpass123' },
          remoteAddress: source,
        });
      }
    }
    // Eleven wrong operator tokens lock that address.
    for (let i = 0; i < 11; i++) {
      await call(t.app, 'GET', '/dev/outbox', { headers: { authorization: `Bearer not-${OPERATOR}` } });
    }
    assert.deepEqual(await t.app.ctx.limits.locksInForce(), { ...none, 'sign-in': 2, operator: 1 });
    // The sign-in locks last 30 s, the operator's a quarter of an hour.
    t.clock.advance(31_000);
    assert.deepEqual(await t.app.ctx.limits.locksInForce(), { ...none, operator: 1 });
    t.clock.advance(15 * 60_000);
    assert.deepEqual(await t.app.ctx.limits.locksInForce(), none);
  });
});
