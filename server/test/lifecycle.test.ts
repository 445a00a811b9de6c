import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';

import { migrationProvider } from '../src/db/migrations/index.ts';
import type { Database } from '../src/db/schema.ts';
import { DEMO_EMAIL } from '../src/seed/seed.ts';
import { API, makeApp, signUp, type TestApp } from './helpers.ts';
import { type ServerProcess, startServerProcess } from './processes.ts';

const OPERATOR = 'Bearer operator-secret-for-tests';
const postgresOnly = { skip: !process.env.TEST_DATABASE_URL && 'PostgreSQL only (TEST_DATABASE_URL)' };

/** A push stream read frame by frame: `next()` answers them in order (keep-alive comments aside). */
function pushStream(url: string, lastEventId?: number, inQuery = false) {
  const frames: string[] = [];
  let ended = false;
  let arrived = () => {};
  let text = '';
  const wake = () => arrived();
  const given = lastEventId !== undefined;
  const req = http.get(
    `${url}${API}/push${given && inQuery ? `?lastEventId=${lastEventId}` : ''}`,
    { headers: given && !inQuery ? { 'last-event-id': String(lastEventId) } : {} },
    (res) => {
      res.on('data', (chunk) => {
        text += String(chunk);
        for (let end = text.indexOf('\n\n'); end >= 0; end = text.indexOf('\n\n')) {
          const frame = text.slice(0, end);
          text = text.slice(end + 2);
          if (!frame.startsWith(':')) frames.push(frame);
        }
        wake();
      });
      res.on('end', () => {
        ended = true;
        wake();
      });
    },
  );
  req.on('error', () => {
    ended = true;
    wake();
  });
  const stream = {
    /** The next frame, or undefined once the stream has ended. */
    async next(): Promise<string | undefined> {
      while (frames.length === 0 && !ended) await new Promise<void>((resolve) => (arrived = resolve));
      return frames.shift();
    },
    /** The id the stream gave at its start (after its retry frame). */
    async opened(): Promise<number> {
      assert.equal(await stream.next(), 'retry: 3000');
      const id = /^id: (\d+)$/.exec((await stream.next()) ?? '');
      assert.ok(id, 'an id frame follows');
      return Number(id[1]);
    },
    /** The next message: its id and its notification. */
    async message(): Promise<{ id: number; notification: unknown }> {
      const frame = (await stream.next()) ?? 'ended';
      const parsed = /^id: (\d+)\ndata: (.*)$/.exec(frame);
      assert.ok(parsed, `a message frame, not ${frame}`);
      return { id: Number(parsed[1]), ...(JSON.parse(parsed[2]!) as { notification: unknown }) };
    },
    /** Everything left until the stream ends. */
    async rest(): Promise<string[]> {
      const left: string[] = [];
      for (let frame = await stream.next(); frame !== undefined; frame = await stream.next())
        left.push(frame);
      return left;
    },
    close: () => req.destroy(),
  };
  return stream;
}

async function sendPush(url: string, title: string) {
  const res = await fetch(`${url}${API}/dev/push`, {
    method: 'POST',
    headers: { authorization: OPERATOR, 'content-type': 'application/json' },
    body: JSON.stringify({ title }),
  });
  assert.equal(res.status, 200);
}

/**
 * A request whose body has not all arrived: sent with `Expect: 100-continue`, so that once the server
 * has said continue it is surely in flight there. `finish()` sends the rest and answers the response.
 */
async function requestInFlight(url: string, route: string, body: unknown) {
  const payload = Buffer.from(JSON.stringify(body));
  // Kept alive: once answered, the server must close the connection itself, or the stop would wait for it.
  const agent = new http.Agent({ keepAlive: true });
  const req = http.request(`${url}${API}${route}`, {
    method: 'POST',
    agent,
    headers: {
      authorization: OPERATOR,
      'content-type': 'application/json',
      'content-length': payload.length,
      expect: '100-continue',
    },
  });
  const answered = new Promise<{ status: number; body: string }>((resolve, reject) => {
    req.on('response', (res) => {
      let text = '';
      res.on('data', (chunk) => (text += String(chunk)));
      res.on('end', () => resolve({ status: res.statusCode!, body: text }));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
  answered.catch(() => {});
  await new Promise<void>((resolve) => req.once('continue', resolve));
  req.write(payload.subarray(0, 5));
  return {
    answered,
    agent,
    finish() {
      req.end(payload.subarray(5));
      return answered;
    },
  };
}

/**
 * `/ready` on a new connection: its status, or 'refused' once the server no longer listens (or closed,
 * unanswered, a connection it had accepted just before it stopped listening).
 */
async function ready(url: string): Promise<number | 'refused'> {
  try {
    const res = await fetch(`${url}${API}/ready`, { headers: { connection: 'close' } });
    return res.status;
  } catch (error) {
    const code = (error as { cause?: { code?: string } }).cause?.code;
    if (code === 'ECONNREFUSED' || code === 'ECONNRESET' || code === 'UND_ERR_SOCKET') return 'refused';
    throw error;
  }
}

/** Sends SIGTERM and answers the exit code. */
async function terminate(server: ServerProcess): Promise<number | null> {
  server.child.kill('SIGTERM');
  await server.exited;
  return server.child.exitCode;
}

describe('readiness', () => {
  it('answers 204 only while the database answers and the server is not stopping', async () => {
    const t = await makeApp();
    try {
      const status = async () => (await t.app.inject({ method: 'GET', url: `${API}/ready` })).statusCode;
      assert.equal(await status(), 204);
      t.app.ctx.lifecycle.draining = true;
      assert.equal(await status(), 503);
      t.app.ctx.lifecycle.draining = false;
      // A database out of reach (nothing listens on port 1).
      const kept = t.app.ctx.db;
      const unreachable = new Kysely<Database>({
        dialect: new PostgresDialect({
          pool: new pg.Pool({ connectionString: 'postgres://127.0.0.1:1/none' }),
        }),
      });
      t.app.ctx.db = unreachable;
      try {
        assert.equal(await status(), 503);
      } finally {
        t.app.ctx.db = kept;
        await unreachable.destroy();
      }
      assert.equal(await status(), 204);
      // Alive all the same.
      assert.equal((await t.app.inject({ method: 'GET', url: `${API}/health` })).statusCode, 204);
    } finally {
      await t.close();
    }
  });
});

describe('a server stopping on SIGTERM', () => {
  it(
    'answers not ready, refuses new connections, lets the request in flight finish, hands its push streams over and exits 0',
    { timeout: 120_000 },
    async () => {
      const t = await makeApp({ now: () => new Date() });
      try {
        const user = await signUp(t.app);
        await t.app.close();
        // Far beyond the test's own timeout: this stop must not need the cut.
        const server = await startServerProcess(t, { DRAIN_TIMEOUT: '600' });
        try {
          assert.equal(await ready(server.url), 204);
          const stream = pushStream(server.url);
          await stream.opened();
          // A kept-alive connection, idle after its answer, must not hold the stop up.
          const agent = new http.Agent({ keepAlive: true });
          await new Promise<void>((resolve, reject) =>
            http
              .get(`${server.url}${API}/health`, { agent }, (res) => res.resume().on('end', resolve))
              .on('error', reject),
          );
          const inFlight = await requestInFlight(server.url, '/dev/credit', { email: user.email, amount: 7 });

          server.child.kill('SIGTERM');
          // The push stream is told to come back soon (elsewhere) and ends.
          const rest = await stream.rest();
          assert.equal(rest.length, 1, rest.join(' | '));
          assert.match(rest[0]!, /^retry: \d+$/);
          // Not ready from the signal on, until new connections are refused.
          const seen: (number | 'refused')[] = [];
          for (let answer = await ready(server.url); ; answer = await ready(server.url)) {
            seen.push(answer);
            if (answer === 'refused') break;
          }
          assert.deepEqual(
            seen.filter((s) => s !== 503 && s !== 'refused'),
            [],
          );
          // Still there, for the request in flight.
          assert.equal(server.child.exitCode, null);
          const answer = await inFlight.finish();
          assert.equal(answer.status, 200, answer.body);
          await server.exited;
          assert.equal(server.child.exitCode, 0);
          agent.destroy();
          inFlight.agent.destroy();

          // What it answered was kept: the credit is in the ledger.
          const again = await startServerProcess(t);
          try {
            const portfolio = await fetch(`${again.url}${API}/users/portfolio`, {
              headers: { authorization: `Bearer ${user.accessToken}` },
            });
            assert.equal(((await portfolio.json()) as { ZELBalance: number }).ZELBalance, 7);
          } finally {
            await again.stop();
          }
        } finally {
          await server.kill();
        }
      } finally {
        await t.close();
      }
    },
  );

  it(
    'cuts a request still running after DRAIN_TIMEOUT and exits all the same',
    { timeout: 120_000 },
    async () => {
      const t = await makeApp({ now: () => new Date() });
      try {
        const user = await signUp(t.app);
        await t.app.close();
        const server = await startServerProcess(t, { DRAIN_TIMEOUT: '1' });
        try {
          const inFlight = await requestInFlight(server.url, '/dev/credit', { email: user.email, amount: 7 });
          assert.equal(await terminate(server), 0);
          // Never finished: its connection was closed without an answer.
          await assert.rejects(inFlight.answered);
          inFlight.agent.destroy();
        } finally {
          await server.kill();
        }
      } finally {
        await t.close();
      }
    },
  );
});

describe('a push stream that reconnects with Last-Event-ID', () => {
  it('gets the messages it missed, each once, and no older ones', { timeout: 60_000 }, async () => {
    const t = await makeApp({ now: () => new Date() });
    try {
      await t.app.listen({ host: '127.0.0.1', port: 0 });
      const url = `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}`;
      const first = pushStream(url);
      const start = await first.opened();
      await sendPush(url, 'one');
      const one = await first.message();
      assert.ok(one.id > start);
      assert.deepEqual(one.notification, { title: 'one' });
      first.close();

      // Sent while nobody listens.
      await sendPush(url, 'two');
      await sendPush(url, 'three');
      const sent = ['one', 'two', 'three'];

      // Each case's stream also gets a live message, which the later cases find among the kept ones.
      const cases: [string, number | undefined, (sent: string[]) => string[], boolean?][] = [
        ['after the first message', one.id, (all) => all.slice(1)],
        ['from before it', start, (all) => all],
        // The web app's stream opened anew, after the browser gave one up.
        ['after the first message, in the query', one.id, (all) => all.slice(1), true],
        ['without an id', undefined, () => []],
        ['an id never given', one.id + 1_000_000, () => []],
      ];
      for (const [name, lastEventId, missedOf, inQuery] of cases) {
        const missed = missedOf(sent);
        const stream = pushStream(url, lastEventId, inQuery);
        try {
          assert.equal(await stream.next(), 'retry: 3000');
          const titles: string[] = [];
          let last = 0;
          if (missed.length === 0) {
            last = Number(/^id: (\d+)$/.exec((await stream.next()) ?? '')?.[1]);
          }
          for (let i = 0; i < missed.length; i++) {
            const message = await stream.message();
            assert.ok(message.id > last, name);
            last = message.id;
            titles.push((message.notification as { title: string }).title);
          }
          assert.deepEqual(titles, missed, name);
          // Then live, from where it is: the next one once, nothing twice.
          await sendPush(url, `live ${name}`);
          sent.push(`live ${name}`);
          const live = await stream.message();
          assert.deepEqual(live.notification, { title: `live ${name}` }, name);
          assert.ok(live.id > last, name);
        } finally {
          stream.close();
        }
      }
    } finally {
      await t.close();
    }
  });

  it(
    'on another server process gets the push sent while it reconnected, once',
    { ...postgresOnly, timeout: 120_000 },
    async () => {
      const t = await makeApp({ now: () => new Date() });
      try {
        await t.app.close();
        const [a, b] = await Promise.all([startServerProcess(t), startServerProcess(t)]);
        try {
          const onA = pushStream(a!.url);
          await onA.opened();
          await sendPush(b!.url, 'before');
          const before = await onA.message();
          assert.deepEqual(before.notification, { title: 'before' });

          // A stops: the stream is handed over, and a push goes out while it has not come back yet.
          assert.equal(await terminate(a!), 0);
          assert.match((await onA.rest()).join(), /^retry: \d+$/);
          await sendPush(b!.url, 'during');

          const onB = pushStream(b!.url, before.id);
          try {
            assert.equal(await onB.next(), 'retry: 3000');
            const during = await onB.message();
            assert.deepEqual(during.notification, { title: 'during' });
            await sendPush(b!.url, 'after');
            const after = await onB.message();
            assert.deepEqual(after.notification, { title: 'after' });
            assert.ok(before.id < during.id && during.id < after.id);
          } finally {
            onB.close();
          }
        } finally {
          await Promise.all([a!.kill(), b!.kill()]);
        }
      } finally {
        await t.close();
      }
    },
  );
});

describe('three servers starting together on an empty PostgreSQL database', postgresOnly, () => {
  it(
    'all become ready; the migrations, system wallets and demo data are made once',
    { timeout: 180_000 },
    async () => {
      const admin = process.env.TEST_DATABASE_URL!;
      const name = `sorami_start_${process.pid}`;
      const run = async (text: string, url = admin) => {
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        try {
          return (await client.query(text)).rows as Record<string, unknown>[];
        } finally {
          await client.end();
        }
      };
      await run(`CREATE DATABASE ${name}`);
      const url = new URL(admin);
      url.pathname = `/${name}`;
      const databaseUrl = url.toString();
      // Three machines: each its own data directory, one database.
      const dirs = [1, 2, 3].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'sorami-start-')));
      const servers: ServerProcess[] = [];
      try {
        const started = await Promise.allSettled(
          dirs.map((dataDir) =>
            startServerProcess(
              { dataDir, options: { databaseUrl, operatorToken: 'operator-secret-for-tests' } } as TestApp,
              {
                SEED: 'demo',
                JWT_SECRET: 'one-secret-for-every-server-of-this-test',
                DEMO_PASSWORD: 'demo12345678',
                DEMO_OPERATOR_PASSWORD: 'demo-admin-1234',
              },
              120_000,
            ),
          ),
        );
        for (const s of started) if (s.status === 'fulfilled') servers.push(s.value);
        assert.deepEqual(
          started
            .filter((s) => s.status === 'rejected')
            .map((s) => String((s as PromiseRejectedResult).reason)),
          [],
        );
        for (const server of servers) assert.equal(await ready(server.url), 204);

        const migrations = Object.keys(await migrationProvider.getMigrations()).sort();
        const ran = await run('select name from kysely_migration order by name', databaseUrl);
        assert.deepEqual(
          ran.map((r) => r.name),
          migrations,
        );
        const count = async (text: string) => Number((await run(text, databaseUrl))[0]!.n);
        assert.equal(
          await count(`select count(*) as n from wallets where kind in ('mint', 'sales', 'treasury')`),
          3,
        );
        assert.equal(await count(`select count(*) as n from users where email = '${DEMO_EMAIL}'`), 1);
        assert.equal(await count('select count(*) as n from operators'), 1);
        const missions = (
          await run('select count(*) as n, count(distinct title) as d from missions', databaseUrl)
        )[0]!;
        assert.ok(Number(missions.n) > 0);
        assert.equal(Number(missions.n), Number(missions.d), 'each demo mission once');
        // The treasury's float, paid by the seed: once.
        const treasury = await count(
          `select count(*) as n from transactions t join wallets w on w.address = t.token_to
         where w.kind = 'treasury' and t.kind = 'credit'`,
        );
        assert.equal(treasury, 1);

        // And the demo account works on each of them.
        for (const server of servers) {
          const res = await fetch(`${server.url}${API}/users/login`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ email: DEMO_EMAIL, password: 'demo12345678' }),
          });
          assert.equal(res.status, 200);
        }
      } finally {
        await Promise.all(servers.map((s) => s.kill()));
        await run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
