import assert from 'node:assert/strict';
import http from 'node:http';
import { describe, it } from 'node:test';

import { makeOperator, signInOverHttp } from './consoleHelpers.ts';
import { API, makeApp, PASSWORD, signUp, type TestUser } from './helpers.ts';
import { type ServerProcess, startServerProcess } from './processes.ts';

const OPERATOR = { authorization: 'Bearer operator-secret-for-tests' };

/** A push stream; `next()` answers its frames in order. */
function pushStream(server: ServerProcess) {
  const frames: string[] = [];
  let arrived = () => {};
  let text = '';
  const req = http.get(`${server.url}${API}/dev/push`, (res) => {
    res.on('data', (chunk) => {
      text += String(chunk);
      for (let end = text.indexOf('\n\n'); end >= 0; end = text.indexOf('\n\n')) {
        const frame = text.slice(0, end);
        text = text.slice(end + 2);
        // Each message's stream id (and the one alone at the start) is for reconnecting; read past it.
        const body = frame.replace(/^id: \d+\n?/, '');
        if (body !== '' && !body.startsWith(':')) frames.push(body);
      }
      arrived();
    });
  });
  return {
    async next() {
      while (frames.length === 0) await new Promise<void>((resolve) => (arrived = resolve));
      return frames.shift()!;
    },
    close: () => req.destroy(),
  };
}

describe(
  'two server processes on one PostgreSQL database',
  { skip: !process.env.TEST_DATABASE_URL && 'PostgreSQL only (TEST_DATABASE_URL)' },
  () => {
    it(
      'behave as one server: pushes, per-account limits, refresh rotation and console sessions',
      { timeout: 120_000 },
      async () => {
        const t = await makeApp({ now: () => new Date(), accessTokenTtl: 3600 });
        let user: TestUser;
        let operator: Awaited<ReturnType<typeof makeOperator>>;
        try {
          user = await signUp(t.app);
          operator = await makeOperator(t, 'campaign');
          await t.app.close();
          const [a, b] = await Promise.all([startServerProcess(t), startServerProcess(t)]);
          const streams = [pushStream(a!), pushStream(b!)];
          try {
            const post = (
              server: ServerProcess,
              path: string,
              body: unknown,
              headers: Record<string, string> = {},
            ) =>
              fetch(`${server.url}${API}${path}`, {
                method: 'POST',
                headers: { 'content-type': 'application/json', ...headers },
                body: JSON.stringify(body),
              });

            // A console session begun on one is live on the other.
            const console = await signInOverHttp(a!.url, operator);
            const listening = async (server: ServerProcess) => {
              const page = await fetch(`${server.url}/console/push`, { headers: { cookie: console.cookie } });
              const text = await page.text();
              assert.equal(page.status, 200);
              return Number(/いまアプリを開いている端末：(\d+)台/.exec(text)![1]);
            };
            // Each process reports its streams as they open; until both have, the count is one short.
            for (const stream of streams) assert.equal(await stream.next(), 'retry: 3000');
            while ((await listening(a!)) < 2 || (await listening(b!)) < 2) {
              await new Promise((r) => setTimeout(r, 20));
            }

            // A push through either reaches the listeners of both.
            for (const [via, server] of [
              ['a', a!],
              ['b', b!],
            ] as const) {
              const res = await post(server, '/dev/push', { title: `via ${via}` }, OPERATOR);
              assert.equal(res.status, 200);
              assert.equal(((await res.json()) as { delivered: number }).delivered, 2);
              for (const stream of streams) {
                assert.deepEqual(JSON.parse((await stream.next()).replace(/^data: /, '')), {
                  notification: { title: `via ${via}` },
                });
              }
            }

            // Wrong passwords count against the account on both: five free, whichever process answers.
            const statuses = [];
            for (let i = 0; i < 6; i++) {
              const res = await post(i % 2 ? b! : a!, '/users/login', {
                email: user.email,
                password: 'wrongpass123',
              });
              statuses.push(res.status);
            }
            assert.deepEqual(statuses, [401, 401, 401, 401, 401, 429]);
            assert.equal(
              (await post(a!, '/users/login', { email: user.email, password: PASSWORD })).status,
              429,
            );

            // A refresh rotated on one is honoured on the other, the lost-answer replay included.
            const first = (await (
              await post(a!, '/auth/refresh', { refreshToken: user.refreshToken })
            ).json()) as {
              accessToken: string;
              refreshToken: string;
            };
            const replay = await post(b!, '/auth/refresh', { refreshToken: user.refreshToken });
            assert.equal(
              ((await replay.json()) as { refreshToken: string }).refreshToken,
              first.refreshToken,
            );
            const next = await post(b!, '/auth/refresh', { refreshToken: first.refreshToken });
            assert.equal(next.status, 200);
            const profile = await fetch(`${a!.url}${API}/users/profiles`, {
              headers: {
                authorization: `Bearer ${((await next.json()) as { accessToken: string }).accessToken}`,
              },
            });
            assert.equal(profile.status, 200);
            // And a stolen old token, used on one, ends the session on both.
            assert.equal((await post(a!, '/auth/refresh', { refreshToken: user.refreshToken })).status, 401);
            assert.equal((await post(b!, '/auth/refresh', { refreshToken: first.refreshToken })).status, 401);
          } finally {
            for (const stream of streams) stream.close();
            await Promise.all([a!.stop(), b!.stop()]);
          }
        } finally {
          await t.close();
        }
      },
    );
  },
);
