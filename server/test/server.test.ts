import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { Writable } from 'node:stream';
import { describe, it } from 'node:test';

import { DEMO_EMAIL } from '../src/seed/seed.ts';
import { operatorSession } from './consoleHelpers.ts';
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
  totalOfAllWallets,
  upload,
} from './helpers.ts';

describe('server', () => {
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

  it('serves the web build with an app-route fallback, but not for the API, uploads or /status', async () => {
    const t = await makeApp();
    const webDir = path.join(t.dataDir, 'dist');
    fs.mkdirSync(path.join(webDir, '_expo'), { recursive: true });
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><div id="root"></div>');
    fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log(1)');
    await t.app.close();
    t.app = await (await import('../src/app.ts')).build({ ...t.options, webDir });
    try {
      const cases: [string, number, RegExp][] = [
        ['/', 200, /id="root"/],
        ['/mission/12?x=1', 200, /id="root"/],
        ['/_expo/app.js', 200, /console\.log/],
        ['/api/v1/nothing-here', 404, /"message"/],
        ['/uploads/nothing.png', 404, /"message"/],
        ['/status', 404, /"message"/],
        ['/status/anything', 404, /"message"/],
      ];
      for (const [url, status, body] of cases) {
        const res = await t.app.inject({ method: 'GET', url });
        assert.equal(res.statusCode, status, url);
        assert.match(res.body, body, url);
      }
      const post = await t.app.inject({ method: 'POST', url: '/somewhere' });
      assert.equal(post.statusCode, 404);
    } finally {
      await t.close();
    }
  });

  it('keeps every record across a restart', async () => {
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
      const photo = new URL(before.detail.listSubMissions[0].photoUrl).pathname;
      assert.equal((await t.app.inject({ method: 'GET', url: photo })).statusCode, 200);
    } finally {
      await t.close();
    }
  });

  it('lays the demo data on first start only, in every phase and of every kind', async () => {
    const t = await makeApp({ seed: 'demo', demoPassword: 'demo12345678', accessTokenTtl: 3600 });
    try {
      assert.deepEqual(t.app.seedReport, {
        seeded: true,
        demoEmail: DEMO_EMAIL,
        demoPassword: 'demo12345678',
      });
      const login = await call(t.app, 'POST', '/users/login', {
        body: { email: DEMO_EMAIL, password: 'demo12345678' },
      });
      assert.equal(login.statusCode, 200);
      const token = json(login).accessToken;
      const get = async (url: string) => json(await call(t.app, 'GET', url, { token }));

      const now = t.clock.time;
      const missions = await t.app.ctx.db.selectFrom('missions').selectAll().execute();
      const phases = new Set(
        missions.map((m) => {
          if (now < Date.parse(m.entry_start)) return 'before entry';
          if (now < Date.parse(m.mission_start)) return 'before start';
          if (now < Date.parse(m.mission_end)) return 'running';
          return 'ended';
        }),
      );
      assert.deepEqual([...phases].sort(), ['before entry', 'before start', 'ended', 'running']);
      const images = missions.map((m) => path.join(t.dataDir, m.image_path));
      assert.ok(images.every((f) => fs.readFileSync(f).subarray(1, 4).toString() === 'PNG'));

      assert.ok((await get('/missions?page=1&size=999')).data.length >= 2);
      assert.ok((await get('/user-missions?page=1&size=999&pending=false')).data.length >= 2);
      assert.ok((await get('/user-missions?page=1&size=999&pending=true')).data.length >= 1);
      const history = (await get('/missions/history?page=1&size=9999')).data;
      assert.ok(history.some((h: { rejectReason: string | null }) => h.rejectReason));
      assert.ok(history.some((h: { rejectReason: string | null }) => h.rejectReason === null));

      const portfolio = await get('/users/portfolio');
      const labels = new Set(
        (await get('/transactions?page=1&size=9999')).data.map(
          (x: { tokenFrom: string; tokenTo: string }) => {
            const own = portfolio.walletAddress;
            const { sales, treasury } = t.app.ctx.ledger.addresses;
            if (x.tokenFrom === own)
              return x.tokenTo === sales ? 'exchange' : x.tokenTo === treasury ? 'fee' : 'send';
            return /^0x0{40}$/.test(x.tokenFrom) ? 'reward' : 'receive';
          },
        ),
      );
      assert.deepEqual([...labels].sort(), ['exchange', 'fee', 'receive', 'reward', 'send']);
      assert.ok(portfolio.ZELBalance > 0);
      assert.equal(portfolio.rankDetail.id, 2);

      const contents = (await get('/contents?page=1&size=9999')).data;
      assert.ok(contents.some((c: { stock: string }) => c.stock === '0'));
      assert.ok(contents.some((c: { stock: string }) => Number(c.stock) >= 100));
      const codes = (await get('/collections?page=1&size=9999')).data.map((c: { code: string }) => c.code);
      assert.ok(codes.some((c: string) => c.includes('https://')));
      assert.ok(codes.some((c: string) => !c.includes('https://')));
      assert.equal(await totalOfAllWallets(t.app), 0);

      const count = await t.app.ctx.db
        .selectFrom('missions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      await t.restart();
      assert.equal(t.app.seedReport?.seeded, false);
      const again = await t.app.ctx.db
        .selectFrom('missions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      assert.equal(Number(again.n), Number(count.n));
    } finally {
      await t.close();
    }
  });

  it('generates the demo password once and keeps it in the data directory', async () => {
    const t = await makeApp({ seed: 'demo' });
    try {
      const password = t.app.seedReport?.demoPassword;
      assert.ok(password && /[A-Za-z]/.test(password) && /\d/.test(password) && password.length >= 10);
      const file = fs.readFileSync(path.join(t.dataDir, 'demo-password'), 'utf8').trim();
      assert.equal(file, password);
      assert.equal(fs.statSync(path.join(t.dataDir, 'demo-password')).mode & 0o077, 0, 'owner-only');
      await t.restart();
      assert.equal(t.app.seedReport?.demoPassword, password);
    } finally {
      await t.close();
    }
  });

  it('logs one line per request without tokens, passwords, codes or query strings', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const t = await makeApp({ logger: { level: 'info', stream } });
    try {
      const u = await signUp(t.app);
      const code = await lastCode(t.app, u.email);
      await call(t.app, 'POST', '/users/login', { body: { email: u.email, password: PASSWORD } });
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
        assert.equal(text.includes(secret), false, `log holds ${secret.slice(0, 6)}…`);
      }
      const requestLines = lines.filter((l) => /"msg":"(GET|POST) /.test(l));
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
        assert.ok(res.statusCode >= 400 && res.statusCode < 500, `${method} ${url}: ${res.statusCode}`);
        const body = json(res);
        assert.ok(typeof body.message === 'string' || Array.isArray(body.message), url);
        assert.equal(/at .*\.(ts|js):\d+/.test(res.body), false, url);
      }
    } finally {
      await t.close();
    }
  });
});

describe('test API', () => {
  const OP = { authorization: 'Bearer operator-secret-for-tests' };

  it('guards the test API with the operator token', async () => {
    const t = await makeApp();
    try {
      const u = await signUp(t.app);
      for (const headers of [
        {},
        { authorization: 'Bearer wrong' },
        { authorization: `Bearer ${u.accessToken}` },
      ]) {
        const res = await t.app.inject({ method: 'GET', url: `${API}/dev/outbox`, headers });
        assert.equal(res.statusCode, 401);
        assert.ok(json(res).message);
      }
    } finally {
      await t.close();
    }
  });

  it('reads the latest code, reviews photos and pushes over the API', async () => {
    const t = await makeApp({ accessTokenTtl: 3600 });
    try {
      const u = await signUp(t.app);
      await call(t.app, 'POST', '/2fa/request-reset-password-otp', { body: { email: u.email } });
      const outbox = json(
        await t.app.inject({
          method: 'GET',
          url: `${API}/dev/outbox?to=${encodeURIComponent(u.email.toUpperCase())}`,
          headers: OP,
        }),
      );
      assert.equal(outbox.code, await lastCode(t.app, u.email));
      assert.equal(outbox.data.length, 2);

      const m = await addMission(t, [-1, 3], [-1, 5], [7, 3]);
      await call(t.app, 'POST', '/user-missions', { token: u.accessToken, body: { missionIds: [m.id] } });
      for (const sub of m.subs) {
        await upload(t.app, '/user-sub-missions', u.accessToken, [
          { name: 'photo', file: pngBytes() },
          { name: 'missionId', value: String(m.id) },
          { name: 'subMissionId', value: String(sub) },
        ]);
      }
      const pending = json(
        await t.app.inject({ method: 'GET', url: `${API}/dev/reviews`, headers: OP }),
      ).data;
      assert.equal(pending.length, 2);
      assert.match(pending[0].photoUrl, /\/uploads\/photos\//);
      const approve = await t.app.inject({
        method: 'POST',
        url: `${API}/dev/reviews/${pending[0].id}/approve`,
        headers: OP,
      });
      assert.equal(approve.statusCode, 200);
      const reject = await t.app.inject({
        method: 'POST',
        url: `${API}/dev/reviews/${pending[1].id}/reject`,
        headers: OP,
        payload: { reason: 'ピンぼけ' },
      });
      assert.equal(reject.statusCode, 200);
      const twice = await t.app.inject({
        method: 'POST',
        url: `${API}/dev/reviews/${pending[1].id}/approve`,
        headers: OP,
      });
      assert.equal(twice.statusCode, 409);
      const unknown = await t.app.inject({
        method: 'POST',
        url: `${API}/dev/reviews/99999/approve`,
        headers: OP,
      });
      assert.equal(unknown.statusCode, 404);
      assert.equal(
        json(await call(t.app, 'GET', '/users/portfolio', { token: u.accessToken })).ZELBalance,
        7,
      );

      const creditRes = await t.app.inject({
        method: 'POST',
        url: `${API}/dev/credit`,
        headers: OP,
        payload: { email: u.email, amount: 50 },
      });
      assert.equal(json(creditRes).balance, 57);
      const repeated = await t.app.inject({
        method: 'POST',
        url: `${API}/dev/credit`,
        headers: OP,
        payload: { email: u.email, amount: 0.5, times: 3 },
      });
      assert.equal(json(repeated).balance, 58.5);
      const history = json(await call(t.app, 'GET', '/transactions?page=1&size=99', { token: u.accessToken }))
        .data as { amount: number }[];
      assert.deepEqual(
        history.filter((row) => row.amount === 0.5).length,
        3,
        'one ledger entry per repetition',
      );
      const push = await t.app.inject({
        method: 'POST',
        url: `${API}/dev/push`,
        headers: OP,
        payload: { title: 'お知らせ', body: 'テスト' },
      });
      assert.deepEqual(json(push), { delivered: 0 });
    } finally {
      await t.close();
    }
  });

  it('streams pushes as server-sent events, at the push path and the earlier one alike', async () => {
    const t = await makeApp();
    try {
      await t.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = t.app.server.address() as { port: number };
      const { browser } = await operatorSession(t, 'campaign');
      for (const path of ['/push', '/dev/push']) {
        const received = new Promise<string>((resolve, reject) => {
          const req = http.get(`http://127.0.0.1:${port}${API}${path}`, (res) => {
            assert.equal(res.headers['content-type'], 'text/event-stream; charset=utf-8');
            let text = '';
            res.on('data', (chunk) => {
              text += String(chunk);
              // The first frame (retry:) means the listener is attached: then send through the console.
              if (text === 'retry: 3000\n\n')
                void browser.post('/console/push', { title: 'お知らせ', body: path });
              if (text.includes('\n\ndata: ')) {
                req.destroy();
                resolve(text);
              }
            });
          });
          req.on('error', reject);
        });
        const data = /\ndata: (.*)\n/.exec(await received)?.[1];
        assert.deepEqual(JSON.parse(data!), { notification: { title: 'お知らせ', body: path } });
      }
    } finally {
      await t.close();
    }
  });

  it('sends an empty push title or body as none, from the test API and the console alike', async () => {
    const t = await makeApp();
    try {
      await t.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = t.app.server.address() as { port: number };
      // The stream's frames as they arrive; the first one (retry:) means the listener is attached.
      const frames: string[] = [];
      let arrived = () => {};
      const req = http.get(`http://127.0.0.1:${port}${API}/dev/push`, (res) => {
        let text = '';
        res.on('data', (chunk) => {
          text += String(chunk);
          for (let end = text.indexOf('\n\n'); end >= 0; end = text.indexOf('\n\n')) {
            frames.push(text.slice(0, end));
            text = text.slice(end + 2);
          }
          arrived();
        });
      });
      const nextFrame = async () => {
        while (frames.length === 0) await new Promise<void>((resolve) => (arrived = resolve));
        return frames.shift()!;
      };
      try {
        assert.equal(await nextFrame(), 'retry: 3000');
        const { browser } = await operatorSession(t, 'campaign');
        const send = {
          testApi: async (fields: Record<string, string>) => {
            const res = await t.app.inject({
              method: 'POST',
              url: `${API}/dev/push`,
              headers: OP,
              payload: fields,
            });
            assert.deepEqual(json(res), { delivered: 1 });
          },
          console: async (fields: Record<string, string>) => {
            assert.equal((await browser.post('/console/push', fields)).statusCode, 303);
          },
        };
        const cases: [Record<string, string>, object][] = [
          [{ title: '', body: 'テスト' }, { body: 'テスト' }],
          [{ title: 'お知らせ', body: '' }, { title: 'お知らせ' }],
          [{ title: '', body: '' }, {}],
          [{}, {}],
        ];
        for (const [from, push] of Object.entries(send)) {
          for (const [fields, notification] of cases) {
            await push(fields);
            const frame = await nextFrame();
            assert.deepEqual(JSON.parse(frame.replace(/^data: /, '')), { notification }, `${from} ${frame}`);
          }
        }
      } finally {
        req.destroy();
      }
    } finally {
      await t.close();
    }
  });
});
