import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import http from 'node:http';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';

import { build } from '../src/app.ts';
import { inTransaction } from '../src/db/database.ts';
import { ZERO_ADDRESS } from '../src/ledger/addresses.ts';
import { toUnits } from '../src/units.ts';
import {
  addMission,
  API,
  call,
  credit,
  json,
  makeApp,
  pngBytes,
  signUp,
  type TestApp,
  upload,
} from './helpers.ts';

const OP = { authorization: 'Bearer operator-secret-for-tests' };

interface Sample {
  name: string;
  labels: Record<string, string>;
  value: number;
}

/** The samples of Prometheus' text format (comments and blank lines aside). */
function parse(text: string): Sample[] {
  return text
    .split('\n')
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map((line) => {
      const m = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
      assert.ok(m, `not a sample line: ${line}`);
      const labels: Record<string, string> = {};
      for (const [, key, value] of (m[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g))
        labels[key!] = value!.replace(/\\(.)/g, (_, c: string) => (c === 'n' ? '\n' : c));
      return { name: m[1]!, labels, value: Number(m[3]) };
    });
}

/** The value of the one sample of this name with these labels (others it has are not looked at). */
function valueOf(samples: Sample[], name: string, labels: Record<string, string> = {}): number | undefined {
  const found = samples.filter(
    (s) => s.name === name && Object.entries(labels).every(([k, v]) => s.labels[k] === v),
  );
  assert.ok(found.length <= 1, `${name} ${JSON.stringify(labels)} matches ${found.length} samples`);
  return found[0]?.value;
}

const newToken = () => crypto.randomBytes(24).toString('base64url');

async function scrape(t: TestApp, token: string): Promise<Sample[]> {
  const res = await t.app.inject({
    method: 'GET',
    url: '/metrics',
    headers: { authorization: `Bearer ${token}` },
  });
  assert.equal(res.statusCode, 200, res.body);
  return parse(res.body);
}

/** Scrapes until the sample reads `want`: what it reads may be another process's report, or a socket's close. */
async function untilValue(
  t: TestApp,
  token: string,
  name: string,
  labels: Record<string, string>,
  want: number,
) {
  for (;;) {
    const value = valueOf(await scrape(t, token), name, labels);
    if (value === want) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('/metrics', () => {
  const token = newToken();
  const lines: string[] = [];
  let t: TestApp;
  before(async () => {
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    t = await makeApp({ metricsToken: token, logger: { level: 'info', stream } });
  });
  after(() => t.close());

  it('answers only with the token as a bearer, and not at all without the setting', async () => {
    const without = await makeApp();
    try {
      const cases: [string, TestApp, string | undefined, number][] = [
        ['no setting, no token', without, undefined, 404],
        ['no setting, some token', without, `Bearer ${token}`, 404],
        ['no token', t, undefined, 401],
        ['a wrong token', t, `Bearer ${newToken()}`, 401],
        ['the token cut short', t, `Bearer ${token.slice(0, -1)}`, 401],
        ['the token and more', t, `Bearer ${token}x`, 401],
        ['the token without its scheme', t, token, 401],
        ['the token as a password', t, `Basic ${Buffer.from(`x:${token}`).toString('base64')}`, 401],
        ['the token', t, `Bearer ${token}`, 200],
      ];
      for (const [name, app, authorization, status] of cases) {
        const res = await app.app.inject({
          method: 'GET',
          url: '/metrics',
          headers: authorization === undefined ? {} : { authorization },
        });
        assert.equal(res.statusCode, status, name);
        if (status === 200) {
          assert.match(String(res.headers['content-type']), /^text\/plain; version=0\.0\.4/);
          assert.doesNotMatch(res.body, new RegExp(token));
        } else {
          assert.ok(json(res).message, name);
          assert.doesNotMatch(res.body, /sorami_/, name);
        }
      }
    } finally {
      await without.close();
    }
  });

  it('is never rate-limited, and scrapes stay out of the request log', async () => {
    const limited = await makeApp({ metricsToken: token, rateLimit: 1 });
    try {
      const refresh = () => call(limited.app, 'POST', '/auth/refresh', { body: { refreshToken: 'none' } });
      assert.equal((await refresh()).statusCode, 401);
      assert.equal((await refresh()).statusCode, 429);
      for (let i = 0; i < 10; i++) await scrape(limited, token);
    } finally {
      await limited.close();
    }
    for (let i = 0; i < 3; i++) await scrape(t, token);
    await call(t.app, 'GET', '/health');
    const logged = lines.join('');
    assert.match(logged, /GET \/api\/v1\/health 204/);
    assert.doesNotMatch(logged, /\/metrics/);
    assert.doesNotMatch(logged, new RegExp(token));
  });

  it('counts requests and their time by route pattern and status, never by the address asked', async () => {
    const u = await signUp(t.app);
    const secretish = newToken();
    const requests: [string, number][] = [
      ['/missions/987654', 404],
      ['/missions/987655', 404],
      ['/missions/abc', 400],
      [`/nowhere/${secretish}`, 404],
    ];
    for (const [url, status] of requests)
      assert.equal((await call(t.app, 'GET', url, { token: u.accessToken })).statusCode, status, url);
    const samples = await scrape(t, token);

    const cases: [Record<string, string>, number][] = [
      [{ method: 'GET', route: '/api/v1/missions/:id', status: '404' }, 2],
      [{ method: 'GET', route: '/api/v1/missions/:id', status: '400' }, 1],
      [{ method: 'GET', route: 'unmatched', status: '404' }, 1],
      [{ method: 'POST', route: '/api/v1/users', status: '201' }, 1],
    ];
    for (const [labels, n] of cases) {
      assert.equal(valueOf(samples, 'sorami_http_requests_total', labels), n, JSON.stringify(labels));
      assert.equal(
        valueOf(samples, 'sorami_http_request_duration_seconds_count', labels),
        n,
        JSON.stringify(labels),
      );
      const all = valueOf(samples, 'sorami_http_request_duration_seconds_bucket', { ...labels, le: '+Inf' });
      assert.equal(all, n, JSON.stringify(labels));
      assert.ok(valueOf(samples, 'sorami_http_request_duration_seconds_sum', labels)! > 0);
    }
    // The scrapes before count too, one scrape behind.
    assert.ok(valueOf(samples, 'sorami_http_requests_total', { route: '/metrics', status: '200' })! >= 1);

    const labelValues = samples.flatMap((s) => Object.values(s.labels));
    for (const raw of ['987654', 'abc', secretish, u.accessToken, u.email])
      assert.ok(!labelValues.some((v) => v.includes(raw)), `a label holds ${raw}`);
  });

  it('measures the time of database statements by operation', async () => {
    await signUp(t.app);
    const samples = await scrape(t, token);
    for (const operation of ['select', 'insert', 'update']) {
      const n = valueOf(samples, 'sorami_db_query_duration_seconds_count', { operation, outcome: 'ok' });
      assert.ok(n! > 0, operation);
      assert.ok(valueOf(samples, 'sorami_db_query_duration_seconds_sum', { operation, outcome: 'ok' })! > 0);
    }
  });

  it('counts the ledger moves that committed by kind, and photos waiting from the database', async () => {
    const moves = (samples: Sample[], kind: string) =>
      valueOf(samples, 'sorami_ledger_moves_total', { kind })!;
    const zel = (samples: Sample[], kind: string) =>
      valueOf(samples, 'sorami_ledger_moved_zel_total', { kind })!;
    const kinds = ['send', 'fee', 'reward', 'exchange', 'credit', 'compensation'];
    const before = await scrape(t, token);
    for (const kind of kinds) assert.equal(typeof moves(before, kind), 'number', kind);
    const waitingBefore = valueOf(before, 'sorami_photos_waiting')!;

    const a = await signUp(t.app);
    const b = await signUp(t.app);
    await credit(t.app, a.address, 10);
    const sent = await call(t.app, 'POST', '/transactions', {
      token: a.accessToken,
      body: { amount: 2.5, targetAddress: b.address },
    });
    assert.equal(sent.statusCode, 201, sent.body);
    // Refused for its balance, and one rolled back after its move: neither happened.
    const broke = await call(t.app, 'POST', '/transactions', {
      token: b.accessToken,
      body: { amount: 1000, targetAddress: a.address },
    });
    assert.equal(broke.statusCode, 400);
    await assert.rejects(
      inTransaction(t.app.ctx.db, async (trx) => {
        await t.app.ctx.ledger.move(trx, 'credit', ZERO_ADDRESS, a.address, toUnits(5)!);
        throw new Error('rolled back');
      }),
      /rolled back/,
    );

    const mission = await addMission(t, [-1, 3], [-1, 5], [4]);
    await call(t.app, 'POST', '/user-missions', { token: a.accessToken, body: { missionIds: [mission.id] } });
    const photo = await upload(t.app, '/user-sub-missions', a.accessToken, [
      { name: 'photo', file: pngBytes(), filename: 'photo.png', type: 'image/png' },
      { name: 'missionId', value: String(mission.id) },
      { name: 'subMissionId', value: String(mission.subs[0]) },
    ]);
    assert.equal(photo.statusCode, 201, photo.body);
    const uploaded = await scrape(t, token);
    assert.equal(valueOf(uploaded, 'sorami_photos_waiting'), waitingBefore + 1);

    const queue = json(await call(t.app, 'GET', '/dev/reviews', { headers: OP })).data as { id: number }[];
    for (const { id } of queue)
      assert.equal(
        (await call(t.app, 'POST', `/dev/reviews/${id}/approve`, { headers: OP })).statusCode,
        200,
      );
    const approved = await scrape(t, token);
    assert.equal(valueOf(approved, 'sorami_photos_waiting'), 0);

    const fee = t.app.ctx.ledger.feeUnits / 1_000_000;
    const cases: [string, number, number][] = [
      ['credit', 1, 10],
      ['send', 1, 2.5],
      ['fee', 1, fee],
      ['reward', queue.length, 4 * queue.length],
      ['exchange', 0, 0],
    ];
    for (const [kind, n, amount] of cases) {
      assert.equal(moves(approved, kind) - moves(before, kind), n, kind);
      assert.equal(zel(approved, kind) - zel(before, kind), amount, kind);
    }
  });

  it('counts the sign-in locks in force', async () => {
    const u = await signUp(t.app);
    const login = (remoteAddress: string) =>
      t.app.inject({
        method: 'POST',
        url: `${API}/users/login`,
        payload: { email: u.email, password: 'wrongpass123' },
        remoteAddress,
      });
    const locks = async () =>
      Object.fromEntries(
        (await scrape(t, token))
          .filter((s) => s.name === 'sorami_locks_in_force')
          .map((s) => [s.labels.limit, s.value]),
      );
    assert.deepEqual(await locks(), { 'sign-in': 0, 'code-tries': 0, operator: 0, 'operator-sign-in': 0 });
    // Five wrong passwords are free; the sixth locks that source, the other source stays free.
    for (let i = 0; i < 6; i++) await login('10.7.0.1');
    await login('10.7.0.2');
    assert.equal((await locks())['sign-in'], 1);
    // A lock ends with its time.
    t.clock.advance(3600 * 1000);
    assert.equal((await locks())['sign-in'], 0);
  });

  it('shows the push streams open', async () => {
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = t.app.server.address() as { port: number };
    const opened = new Promise<http.ClientRequest>((resolve, reject) => {
      const req = http.get(`http://127.0.0.1:${port}${API}/push`, (res) => {
        res.once('data', () => resolve(req));
      });
      req.on('error', reject);
    });
    const stream = await opened;
    const samples = await scrape(t, token);
    assert.equal(valueOf(samples, 'sorami_push_streams_open'), 1);
    assert.equal(valueOf(samples, 'sorami_push_streams_open_all'), 1);
    stream.destroy();
    await untilValue(t, token, 'sorami_push_streams_open', {}, 0);
    // A stream's lifetime is no request's latency: the streams are counted by their gauges alone.
    const after = await scrape(t, token);
    const labels = { method: 'GET', route: '/api/v1/push' };
    assert.equal(valueOf(after, 'sorami_http_requests_total', labels), undefined);
    assert.equal(valueOf(after, 'sorami_http_request_duration_seconds_count', labels), undefined);
  });

  it('shows an unread database value as NaN, not as 0, and the rest all the same', async () => {
    const cut = await makeApp({ metricsToken: token });
    try {
      // Every statement fails from here on, as with the database away.
      await cut.app.ctx.db.destroy();
      const samples = await scrape(cut, token);
      assert.ok(Number.isNaN(valueOf(samples, 'sorami_photos_waiting')));
      assert.ok(Number.isNaN(valueOf(samples, 'sorami_locks_in_force', { limit: 'sign-in' })));
      assert.equal(valueOf(samples, 'sorami_push_streams_open'), 0);
      assert.ok(samples.some((s) => s.name === 'process_cpu_seconds_total'));
    } finally {
      await cut.close().catch(() => {});
    }
  });

  it('has the process metrics of prom-client', async () => {
    const names = new Set((await scrape(t, token)).map((s) => s.name));
    for (const name of [
      'process_cpu_seconds_total',
      'process_resident_memory_bytes',
      'nodejs_heap_size_used_bytes',
    ])
      assert.ok(names.has(name), name);
  });
});

describe(
  '/metrics of several servers on one PostgreSQL database',
  { skip: !process.env.TEST_DATABASE_URL },
  () => {
    it('shows the push streams open on this server and on all of them', async () => {
      const token = newToken();
      const t = await makeApp({ metricsToken: token });
      // A second server on the same database, with a metrics registry of its own.
      const other = await build({ ...t.options, logger: false });
      try {
        await other.listen({ host: '127.0.0.1', port: 0 });
        const { port } = other.server.address() as { port: number };
        const stream = await new Promise<http.ClientRequest>((resolve, reject) => {
          const req = http.get(`http://127.0.0.1:${port}${API}/push`, (res) =>
            res.once('data', () => resolve(req)),
          );
          req.on('error', reject);
        });
        try {
          await untilValue(t, token, 'sorami_push_streams_open_all', {}, 1);
          assert.equal(valueOf(await scrape(t, token), 'sorami_push_streams_open'), 0);
          const there = await other.inject({
            method: 'GET',
            url: '/metrics',
            headers: { authorization: `Bearer ${token}` },
          });
          assert.equal(valueOf(parse(there.body), 'sorami_push_streams_open'), 1);
        } finally {
          stream.destroy();
        }
      } finally {
        await other.close();
        await t.close();
      }
    });
  },
);
