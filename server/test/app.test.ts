/*
 * Runs the whole app in process and checks what must hold across its routes: records outlive a
 * restart, the log keeps secrets out, odd input gets a 4xx, and routes and answer schemas match.
 * Each test builds its own app with makeApp and closes it in a finally block, so a failed
 * assertion still releases it and no test leans on another's records. Within a test the order
 * matters, as later requests use the tokens and ids that earlier ones returned.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, it } from 'node:test';

import { ANSWERS } from '../src/routes/answers.ts';
import {
  addContent,
  addMission,
  API,
  call,
  credit,
  json,
  lastCode,
  makeApp,
  PASSWORD,
  pngBytes,
  signUp,
  upload,
} from './helpers.ts';

describe('the server', () => {
  it('answers health with 204 and no body, without a token', async () => {
    const t = await makeApp();
    try {
      const res = await call(t.app, 'GET', '/health');
      assert.equal(res.statusCode, 204);
      assert.equal(res.body, '');
    } finally {
      await t.close();
    }
  });

  it('keeps every record across a restart', async () => {
    // The lifetime is in seconds: an hour keeps the access token from sign-up good for the reads
    // on both sides of the restart.
    const t = await makeApp({ accessTokenTtl: 3600 });
    try {
      const u = await signUp(t.app);
      const m = await addMission(t, [-1, 3], [-1, 5]);
      await call(t.app, 'POST', '/user-missions', { token: u.accessToken, body: { missionIds: [m.id] } });
      await upload(t.app, '/user-sub-missions', u.accessToken, [
        { name: 'photo', file: pngBytes() },
        { name: 'missionId', value: String(m.id) },
        { name: 'subMissionId', value: String(m.subs[0]) },
      ]);
      await credit(t.app, u.address, 20);
      const content = await addContent(t, 5, ['KEEP-1', 'KEEP-2']);
      await call(t.app, 'POST', '/contents', { token: u.accessToken, body: { contentId: content } });
      // Looks up t.app at each call, so the second reading goes to whatever app t holds after the
      // restart. The answers are compared whole, so a record that is lost, changed or listed in
      // another order fails the test.
      const read = async () => ({
        profile: json(await call(t.app, 'GET', '/users/profiles', { token: u.accessToken })),
        portfolio: json(await call(t.app, 'GET', '/users/portfolio', { token: u.accessToken })),
        detail: json(await call(t.app, 'GET', `/missions/${m.id}`, { token: u.accessToken })),
        transactions: json(await call(t.app, 'GET', '/transactions', { token: u.accessToken })),
        collections: json(await call(t.app, 'GET', '/collections', { token: u.accessToken })),
      });
      const before = await read();
      await t.restart();
      // The generated signing key is kept in the data directory, so the old token still works.
      assert.deepEqual(await read(), before);
      const refreshed = await call(t.app, 'POST', '/auth/refresh', {
        body: { refreshToken: u.refreshToken },
      });
      assert.equal(refreshed.statusCode, 200);
      // The photo's URL must be absolute, since new URL throws on a bare path. Only its path is
      // requested, which shows that the uploaded file outlived the restart along with its record.
      const photo = new URL(before.detail.listSubMissions[0].photoUrl).pathname;
      assert.equal((await t.app.inject({ method: 'GET', url: photo })).statusCode, 200);
    } finally {
      await t.close();
    }
  });

  it('logs one line per request without tokens, passwords, codes or query strings', async () => {
    const lines: string[] = [];
    // Collects each log write as text. done() must be called for every chunk, or the stream would
    // hold back those that follow.
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const t = await makeApp({ logger: { level: 'info', stream } });
    try {
      const u = await signUp(t.app);
      // This code was already spent by the sign-up; it is fetched only so that the log can be
      // searched for it below.
      const code = await lastCode(t.app, u.email);
      await call(t.app, 'POST', '/users/login', { body: { email: u.email, password: PASSWORD } });
      // Puts a live refresh token in the query string, so a log line with the full URL would give
      // it away. The search for 'secret=' below also catches a query string whose value alone was
      // masked.
      await call(t.app, 'GET', `/content-codes/remaining?contentId=1&secret=${u.refreshToken}`, {
        token: u.accessToken,
      });
      await call(t.app, 'POST', '/auth/refresh', { body: { refreshToken: u.refreshToken } });
      // Answers from a hook, the token check, the not-found handler and the body parser get theirs too.
      await t.app.inject({ method: 'GET', url: '/status?x=1' });
      await call(t.app, 'GET', '/missions?page=2', { token: 'forged' });
      await t.app.inject({ method: 'GET', url: '/api/v1/nowhere?id=3' });
      await call(t.app, 'POST', '/users/login', {
        body: '{',
        headers: { 'content-type': 'application/json' },
      });
      const text = lines.join('');
      for (const secret of [PASSWORD, u.accessToken, u.refreshToken, code, 'secret=']) {
        // The failure message shows six characters at most, so a failing run does not print the
        // whole token.
        assert.equal(text.includes(secret), false, `log holds ${secret.slice(0, 6)}…`);
      }
      const requestLines = lines.filter((l) => /"msg":"(GET|POST) /.test(l));
      // Durations differ from run to run, so 'GET /status 404 1.7ms' is compared as 'GET /status
      // 404 …ms'. Comparing the whole list in order also fails on a request logged twice or not at
      // all. The first two lines come from signUp.
      assert.deepEqual(
        requestLines.map((l) => (JSON.parse(l) as { msg: string }).msg.replace(/ \d+\.\dms$/, ' …ms')),
        [
          'POST /api/v1/users 201 …ms',
          'POST /api/v1/users/email-confirm 200 …ms',
          'POST /api/v1/users/login 200 …ms',
          'GET /api/v1/content-codes/remaining 404 …ms',
          'POST /api/v1/auth/refresh 200 …ms',
          'GET /status 404 …ms',
          'GET /api/v1/missions 401 …ms',
          'GET /api/v1/nowhere 404 …ms',
          'POST /api/v1/users/login 400 …ms',
        ],
      );
    } finally {
      await t.close();
    }
  });

  it('never answers odd input with a 5xx or a stack trace', async () => {
    const t = await makeApp();
    try {
      const u = await signUp(t.app);
      // Method, path, payload and content type; undefined leaves the last two out. Among them are
      // a body of 2,097,152 characters, a number that JSON.parse turns into Infinity (1e400), and
      // a multipart type without its boundary.
      const attempts: [string, string, string | undefined, string | undefined][] = [
        ['POST', '/users/login', '{"email":{"$gt":""},"password":"x"}', 'application/json'],
        [
          'POST',
          '/users/login',
          '{"__proto__":{"admin":true},"email":"a@b.c","password":"x"}',
          'application/json',
        ],
        ['POST', '/users', 'x'.repeat(2 * 1024 * 1024), 'application/json'],
        ['POST', '/user-missions', 'null', 'application/json'],
        ['POST', '/transactions', '[1,2]', 'application/json'],
        ['POST', '/contents', '{"contentId":1e400}', 'application/json'],
        ['POST', '/user-sub-missions', '--x\r\nbroken', 'multipart/form-data; boundary=x'],
        ['POST', '/users/profiles', '--x\r\nbroken', 'multipart/form-data'],
        ['GET', "/missions/1' OR '1'='1", undefined, undefined],
        ['GET', '/missions?page=1&page=2', undefined, undefined],
        ['DELETE', '/missions/1', undefined, undefined],
      ];
      for (const [method, url, payload, type] of attempts) {
        const res = await t.app.inject({
          method: method as 'GET',
          url: `${API}${url}`,
          headers: { authorization: `Bearer ${u.accessToken}`, ...(type ? { 'content-type': type } : {}) },
          ...(payload !== undefined ? { payload } : {}),
        });
        // Every attempt carries a valid token, so a refusal comes from the input or the route and
        // not from a missing sign-in.
        assert.ok(res.statusCode >= 400 && res.statusCode < 500, `${method} ${url}: ${res.statusCode}`);
        const body = json(res);
        assert.ok(typeof body.message === 'string' || Array.isArray(body.message), url);
        // Matches a stack frame such as 'at run (/srv/app.ts:12:3)' anywhere in the raw answer,
        // not just in its message.
        assert.equal(/at .*\.(ts|js):\d+/.test(res.body), false, url);
      }
    } finally {
      await t.close();
    }
  });

  it('has an answer schema for every route of the app, and none for a route it lacks', async () => {
    const t = await makeApp();
    try {
      // The push streams answer events, and the test API is for the tests alone.
      const routes = t.app.routeList
        .filter((r) => r.url.startsWith(`${API}/`) && !/^\/api\/v1\/(dev\/|push$)/.test(r.url))
        .map((r) => `${r.method} ${r.url.slice(API.length)}`);
      // Both lists are sorted because registration order does not matter. The comparison works
      // both ways: a new route without a schema fails, and so does a schema left behind by a
      // removed route. 'GET /api/v1/health' is compared as 'GET /health'.
      assert.deepEqual(routes.sort(), Object.keys(ANSWERS).sort());
    } finally {
      await t.close();
    }
  });
});
