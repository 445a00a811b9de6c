import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { sql } from 'kysely';

import { ensureDemoOperator } from '../src/console/demoOperator.ts';
import { NOT_ALLOWED } from '../src/console/guards.ts';
import { type Area, AREA_ROLES, ROLES } from '../src/console/roles.ts';
import type { OperatorRole } from '../src/db/schema.ts';
import {
  consoleBrowser,
  cookieOf,
  FORM,
  makeOperator,
  OPERATOR_PASSWORD,
  operatorSession,
  signIn,
  totpCode,
} from './consoleHelpers.ts';
import { API, makeApp, type TestApp } from './helpers.ts';

const auditActions = async (t: TestApp) =>
  (
    await t.app.ctx.db.selectFrom('audit_log').select(['action', 'operator_name']).orderBy('id').execute()
  ).map((r) => `${r.action} ${r.operator_name ?? '-'}`);

/** Password step of a sign-in; answers the browser half-way (before its code). */
async function passwordStep(t: TestApp, email: string, password = OPERATOR_PASSWORD, remoteAddress?: string) {
  const browser = consoleBrowser(t, remoteAddress);
  await browser.get('/console/login');
  const res = await browser.post('/console/login', { email, password });
  return { browser, res };
}

describe('console sign-in', () => {
  it('asks for the password, then the authenticator, and opens nothing before both', async () => {
    const t = await makeApp();
    try {
      const op = await makeOperator(t, 'reviewer', { displayName: '審査 太郎' });
      const anonymous = consoleBrowser(t);
      const front = await anonymous.get('/console');
      assert.equal(front.statusCode, 303);
      assert.equal(front.headers.location, '/console/login');
      for (const [email, password] of [
        [op.email, 'wrong-password-1'],
        ['nobody@operators.test', OPERATOR_PASSWORD],
      ] as const) {
        const { res } = await passwordStep(t, email, password);
        assert.equal(res.statusCode, 401);
        assert.match(res.body, /メールアドレスまたはパスワードが正しくありません。/);
        assert.equal(cookieOf(res, 'sorami_console'), undefined);
      }

      const { browser, res } = await passwordStep(t, op.email);
      assert.equal(res.statusCode, 303);
      assert.equal(res.headers.location, '/console/login/code');
      // A right password alone opens no page.
      assert.equal((await browser.get('/console')).headers.location, '/console/login');
      assert.equal((await browser.get('/console/push')).headers.location, '/console/login');
      await browser.get('/console/login/code');
      const wrong = await browser.post('/console/login/code', { code: '000000' });
      assert.equal(wrong.statusCode, 401);
      assert.match(wrong.body, /確認コードが正しくありません/);
      t.clock.advance(30_000);
      const right = await browser.post('/console/login/code', { code: totpCode(op.secret, t.clock.time) });
      assert.equal(right.statusCode, 303);
      const cookie = [right.headers['set-cookie']].flat().find((c) => c?.startsWith('sorami_console='))!;
      assert.match(cookie, /HttpOnly/);
      assert.match(cookie, /SameSite=Strict/);
      assert.match(cookie, /Path=\/console/);
      const home = await browser.get('/console');
      assert.equal(home.statusCode, 200);
      assert.match(home.body, /審査 太郎（審査担当）/);

      assert.deepEqual(await auditActions(t), [
        'sign_in.failed 審査 太郎',
        'sign_in.failed -',
        'sign_in.code_failed 審査 太郎',
        'sign_in 審査 太郎',
      ]);
      const stored = JSON.stringify(await t.app.ctx.db.selectFrom('console_sessions').selectAll().execute());
      assert.equal(
        stored.includes(cookie.split(';')[0]!.split('=')[1]!),
        false,
        'only a hash of the id is stored',
      );
    } finally {
      await t.close();
    }
  });

  it('takes each code once, one step either side of now, and a recovery code once', async () => {
    const t = await makeApp();
    try {
      const op = await makeOperator(t, 'support');
      const tryCode = async (code: string) => {
        const { browser } = await passwordStep(t, op.email);
        await browser.get('/console/login/code');
        return (await browser.post('/console/login/code', { code })).statusCode;
      };
      const STEP = 30_000;
      t.clock.advance(10 * STEP);
      const cases: [string, number, number][] = [
        ['a code two steps late', -2, 401],
        ['a code one step late', -1, 303],
        ['the same code again (a replay)', -1, 401],
        ['the current code', 0, 303],
        ['the current code replayed', 0, 401],
        ['a code one step early', 1, 303],
        ['an older code after a later one', 0, 401],
        ['a code two steps early', 3, 401],
      ];
      for (const [label, steps, status] of cases) {
        assert.equal(await tryCode(totpCode(op.secret, t.clock.time + steps * STEP)), status, label);
      }
      // A recovery code, however it is typed, works once.
      const recovery = op.recoveryCodes[0]!;
      assert.equal(await tryCode(` ${recovery.toUpperCase().replace(/-/g, ' ')} `), 303);
      assert.equal(await tryCode(recovery), 401);
      assert.equal(await t.app.ctx.operators.recoveryCodesLeft(op.operator.id), 9);
      const codes = await t.app.ctx.db.selectFrom('operator_recovery_codes').select('code_hash').execute();
      assert.equal(JSON.stringify(codes).includes(op.recoveryCodes[1]!), false, 'stored hashed');
      const sealed = await t.app.ctx.db
        .selectFrom('operators')
        .select('totp_secret')
        .executeTakeFirstOrThrow();
      assert.equal(sealed.totp_secret!.includes(op.secret), false, 'the key is kept sealed');
    } finally {
      await t.close();
    }
  });

  it('walks a new operator through enrolment, recovery codes and their own password', async () => {
    const t = await makeApp();
    try {
      const { operator, password } = await t.app.ctx.operators.create({
        email: 'new@operators.test',
        displayName: '新人',
        role: 'reviewer',
      });
      const { browser, res } = await passwordStep(t, operator.email, password);
      assert.equal(res.headers.location, '/console/enrol');
      const enrol = await browser.get('/console/enrol');
      assert.match(
        enrol.body,
        /<img src="data:image\/png;base64,[^"]+"[^>]*alt="認証アプリに登録するQRコード"/,
      );
      const key = /aria-label="認証アプリに登録するキー">([A-Z2-7 ]+)</
        .exec(enrol.body)![1]!
        .replace(/ /g, '');
      assert.equal((await browser.post('/console/enrol', { code: '123456' })).statusCode, 400);
      const done = await browser.post('/console/enrol', { code: totpCode(key, t.clock.time) });
      assert.equal(done.statusCode, 200);
      const shown = [
        ...done.body.matchAll(/<code>([0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4})<\/code>/g),
      ];
      assert.equal(shown.length, 10);
      // The one-time password has to go before anything else opens.
      assert.equal((await browser.get('/console')).headers.location, '/console/password');
      assert.equal((await browser.post('/console/push', { title: 'x' })).statusCode, 403);
      await browser.get('/console/password');
      for (const [fields, text] of [
        [
          { current: 'wrong-one-000', password: 'a-new-password-1', confirm: 'a-new-password-1' },
          /現在のパスワードが正しくありません/,
        ],
        [{ current: password, password: 'short1', confirm: 'short1' }, /12文字以上/],
        [{ current: password, password: 'a-new-password-1', confirm: 'a-new-password-2' }, /一致しません/],
      ] as const) {
        const refused = await browser.post('/console/password', fields);
        assert.equal(refused.statusCode, 400);
        assert.match(refused.body, text);
      }
      const changed = await browser.post('/console/password', {
        current: password,
        password: 'a-new-password-1',
        confirm: 'a-new-password-1',
      });
      assert.equal(changed.statusCode, 303);
      assert.equal((await browser.get('/console')).statusCode, 200);
      assert.deepEqual(await auditActions(t), [
        'second_factor.enrolled 新人',
        'sign_in 新人',
        'password.changed 新人',
      ]);
    } finally {
      await t.close();
    }
  });

  it('ends sessions at sign-out, after 12 hours, at a password change elsewhere and when disabled', async () => {
    const t = await makeApp();
    try {
      const op = await makeOperator(t, 'admin');
      const signedOut = async (browser: {
        get: (u: string) => Promise<{ headers: { location?: string } }>;
      }) => (await browser.get('/console')).headers.location === '/console/login';

      const a = await signIn(t, op);
      const stolenCookie = a.cookie;
      assert.equal((await a.post('/console/logout')).statusCode, 303);
      const replayed = await t.app.inject({
        method: 'GET',
        url: '/console',
        headers: { cookie: stolenCookie },
      });
      assert.equal(
        replayed.headers.location,
        '/console/login',
        'the id is dead on the server, not only in the browser',
      );

      const b = await signIn(t, op);
      t.clock.advance(12 * 3600 * 1000 + 1);
      assert.ok(await signedOut(b));

      const [c, d] = [await signIn(t, op), await signIn(t, op)];
      await c.get('/console/password');
      await c.post('/console/password', {
        current: op.password,
        password: 'changed-password-1',
        confirm: 'changed-password-1',
      });
      assert.equal(await signedOut(c), false, 'the session that changed it goes on');
      assert.ok(await signedOut(d));

      await t.app.ctx.operators.update(t.app.ctx.db, op.operator.id, { disabled: true });
      assert.ok(await signedOut(c));
      const again = await passwordStep(t, op.email, 'changed-password-1');
      assert.equal(again.res.statusCode, 401, 'a disabled operator cannot sign in');
    } finally {
      await t.close();
    }
  });

  it('locks an operator account for the address its failures came from, after the app’s number', async () => {
    const t = await makeApp();
    try {
      const op = await makeOperator(t, 'support');
      const other = await makeOperator(t, 'support');
      for (let i = 0; i < 5; i++) {
        const { res } = await passwordStep(t, op.email, 'wrong-password-1', '10.0.0.1');
        assert.equal(res.statusCode, 401);
      }
      const sixth = await passwordStep(t, op.email, 'wrong-password-1', '10.0.0.1');
      assert.equal(sixth.res.statusCode, 429);
      assert.equal(Number(sixth.res.headers['retry-after']), 30);
      const right = await passwordStep(t, op.email, OPERATOR_PASSWORD, '10.0.0.1');
      assert.equal(right.res.statusCode, 429, 'locked: even the right password waits');
      assert.match(right.res.body, /一時的にロック/);
      assert.equal((await passwordStep(t, other.email, OPERATOR_PASSWORD, '10.0.0.1')).res.statusCode, 303);
      // Someone who knows only the address cannot keep its operator out from elsewhere.
      assert.equal((await passwordStep(t, op.email, OPERATOR_PASSWORD, '10.0.1.2')).res.statusCode, 303);
      t.clock.advance(31_000);
      assert.equal((await passwordStep(t, op.email, OPERATOR_PASSWORD, '10.0.0.1')).res.statusCode, 303);
    } finally {
      await t.close();
    }
  });

  it('refuses a form without the token of its session, or from another site', async () => {
    const t = await makeApp();
    try {
      const { browser } = await operatorSession(t, 'campaign');
      const other = (await operatorSession(t, 'campaign')).browser;
      const refused: [string, Record<string, string>, Record<string, string>][] = [
        ['no token', { _csrf: '' }, {}],
        ['a forged token', { _csrf: 'forged' }, {}],
        ['the token of another session', { _csrf: other.csrf }, {}],
        ['another site', {}, { origin: 'https://evil.example' }],
        ['an origin that is no address', {}, { origin: '::not a url::' }],
        // A sandboxed frame's, or another port of this host's (the same site, not the same origin).
        ['an opaque origin', {}, { origin: 'null' }],
        ['another port of this host', {}, { origin: 'http://localhost:8081' }],
      ];
      for (const [label, fields, headers] of refused) {
        const res = await browser.post('/console/push', { title: 'x', ...fields }, headers);
        assert.equal(res.statusCode, 403, label);
        assert.match(res.headers['content-type'] as string, /text\/html/);
      }
      for (const headers of [{}, { origin: 'http://localhost:80' }] as Record<string, string>[]) {
        assert.equal((await browser.post('/console/push', { title: 'x' }, headers)).statusCode, 303);
      }
      // Another page of this site plants its own form secret and token in the operator's browser.
      const planter = consoleBrowser(t);
      await planter.get('/console/login');
      const planted = browser.cookie.replace(
        /sorami_console_csrf=[^;]*/,
        /sorami_console_csrf=[^;]*/.exec(planter.cookie)![0],
      );
      const forged = await t.app.inject({
        method: 'POST',
        url: '/console/push',
        payload: new URLSearchParams({ _csrf: planter.csrf, title: 'x' }).toString(),
        headers: { ...FORM, cookie: planted },
      });
      assert.equal(forged.statusCode, 403, 'a planted secret');
      // The sign-in page's token belongs to no session: once signed in it no longer passes.
      const fresh = consoleBrowser(t);
      await fresh.get('/console/login');
      const beforeSignIn = fresh.csrf;
      const op = await makeOperator(t, 'campaign');
      await fresh.post('/console/login', { email: op.email, password: op.password });
      assert.equal(
        (await fresh.post('/console/login/code', { _csrf: beforeSignIn, code: '000000' })).statusCode,
        403,
      );
    } finally {
      await t.close();
    }
  });
});

describe('behind a TLS proxy', () => {
  it('sets Secure cookies and counts the client’s address only when the proxy is trusted', async () => {
    const forwarded = (ip: string) => ({ 'x-forwarded-proto': 'https', 'x-forwarded-for': ip });
    for (const trustProxy of [true, false]) {
      const t = await makeApp({ trustProxy });
      try {
        const op = await makeOperator(t, 'support');
        const page = await t.app.inject({ url: '/console/login', headers: forwarded('203.0.113.1') });
        const login = await t.app.inject({
          method: 'POST',
          url: '/console/login',
          payload: new URLSearchParams({
            _csrf: /name="_csrf" value="([^"]+)"/.exec(page.body)![1]!,
            email: op.email,
            password: op.password,
          }).toString(),
          headers: { ...FORM, cookie: cookieOf(page, 'sorami_console_csrf')!, ...forwarded('203.0.113.1') },
        });
        assert.equal(login.statusCode, 303, `${trustProxy}`);
        for (const res of [page, login]) {
          for (const cookie of [res.headers['set-cookie'] ?? []].flat()) {
            assert.equal(/;\s*Secure/i.test(cookie), trustProxy, `${trustProxy}: ${cookie.split('=')[0]}`);
          }
        }
        // Failures count under the forwarded address only when it is believed.
        const signIn = (ip: string) =>
          t.app.inject({
            method: 'POST',
            url: `${API}/users/login`,
            payload: { email: 'someone@example.com', password: 'wrong-password-1' },
            headers: forwarded(ip),
          });
        for (let i = 0; i < 6; i++) await signIn('203.0.113.7');
        assert.equal((await signIn('203.0.113.8')).statusCode, trustProxy ? 401 : 429, `${trustProxy}`);
      } finally {
        await t.close();
      }
    }
  });
});

describe('console roles', () => {
  // Pages of the sign-in itself, open before and during it.
  const OPEN = /^\/console(\/login(\/code)?|\/enrol|\/password|\/logout|\/assets\/:name)?$/;
  const areaOf = (url: string): Area | 'any' => {
    const area = /^\/console\/([a-z]+)/.exec(url)?.[1]?.replace(/\.csv$/, '');
    return area && area in AREA_ROLES ? (area as Area) : 'any';
  };

  it('lets each role open and post only its own pages', async () => {
    const t = await makeApp();
    try {
      const sessions = new Map<OperatorRole, Awaited<ReturnType<typeof operatorSession>>['browser']>();
      for (const role of ROLES) sessions.set(role, (await operatorSession(t, role)).browser);
      const routes = t.app.routeList.filter((r) => r.url.startsWith('/console') && !OPEN.test(r.url));
      assert.ok(routes.length > 0);
      const table: string[] = [];
      for (const { method, url } of routes) {
        const area = areaOf(url);
        assert.notEqual(area, 'any', `${url} belongs to an area`);
        const path = url.replace(/:[a-z]+/gi, '1').replace('*', 'x');
        for (const role of ROLES) {
          const browser = sessions.get(role)!;
          const res = method === 'GET' ? await browser.get(path) : await browser.post(path, {});
          const allowed = AREA_ROLES[area as Area].includes(role);
          const refused = res.statusCode === 403 && res.body.includes(NOT_ALLOWED);
          assert.equal(refused, !allowed, `${method} ${url} as ${role}: ${res.statusCode}`);
          table.push(`${method} ${url} ${role} ${res.statusCode}`);
        }
      }
      assert.ok(table.length >= routes.length * ROLES.length);
    } finally {
      await t.close();
    }
  });
});

describe('the demo administrator and the test API', () => {
  it('is made on a database without operators, and skips the second factor on loopback only', async () => {
    for (const [host, console, next] of [
      ['127.0.0.1', undefined, '/console'],
      ['0.0.0.0', true, '/console/enrol'],
    ] as const) {
      const t = await makeApp({ host, console, seed: 'demo', demoOperatorPassword: 'demo-operator-pw-1' });
      try {
        assert.deepEqual(t.app.demoOperator, {
          email: 'admin@sorami.example',
          password: 'demo-operator-pw-1',
        });
        const { res } = await passwordStep(t, 'admin@sorami.example', 'demo-operator-pw-1');
        assert.equal(res.headers.location, next, host);
        // Restarted, or with another operator made first, no second demo administrator appears.
        assert.equal((await t.app.ctx.operators.list()).length, 1);
      } finally {
        await t.close();
      }
    }
    const t = await makeApp();
    try {
      await makeOperator(t, 'admin');
      assert.equal(await ensureDemoOperator(t.app.ctx), undefined);
      assert.equal((await t.app.ctx.operators.list()).length, 1);
    } finally {
      await t.close();
    }
  });

  it('serves the test API on loopback unless turned off or in production; the console works without it', async () => {
    const bearer = { authorization: 'Bearer operator-secret-for-tests' };
    const cases: [string, Parameters<typeof makeApp>[0], number][] = [
      ['loopback', {}, 200],
      ['turned off', { devApi: false }, 404],
      ['production', { appEnv: 'production' }, 404],
      ['another address, even when asked for', { host: '0.0.0.0', console: true, devApi: true }, 404],
    ];
    for (const [label, options, status] of cases) {
      const t = await makeApp(options);
      try {
        const res = await t.app.inject({ method: 'GET', url: `${API}/dev/outbox`, headers: bearer });
        assert.equal(res.statusCode, status, label);
        const urls = t.app.routeList.map((r) => `${r.method} ${r.url}`);
        assert.ok(
          urls.includes('GET /api/v1/push') && urls.includes('GET /api/v1/dev/push'),
          `${label}: push stream`,
        );
        if (status === 404) {
          const { browser } = await operatorSession(t, 'campaign');
          assert.equal((await browser.post('/console/push', { title: 'x' })).statusCode, 303, label);
        }
      } finally {
        await t.close();
      }
    }
  });

  it('keeps the console off on another address unless asked for', async () => {
    const t = await makeApp({ host: '0.0.0.0' });
    try {
      assert.equal((await t.app.inject({ method: 'GET', url: '/console/login' })).statusCode, 404);
    } finally {
      await t.close();
    }
  });
});

describe('the audit log table', () => {
  it('refuses to change or remove a row, through any statement', async () => {
    const t = await makeApp();
    try {
      const db = t.app.ctx.db;
      await t.app.ctx.audit.record({ action: 'sign_out', client: 'test' });
      const attempts: [string, () => Promise<unknown>][] = [
        ['update', () => db.updateTable('audit_log').set({ action: 'sign_in' }).execute()],
        ['delete', () => db.deleteFrom('audit_log').execute()],
        ['raw update', () => sql`update audit_log set operator_name = 'someone else'`.execute(db)],
        ['raw delete', () => sql`delete from audit_log where id > 0`.execute(db)],
      ];
      for (const [label, attempt] of attempts) await assert.rejects(attempt(), /append-only/, label);
      const rows = await db.selectFrom('audit_log').selectAll().execute();
      assert.equal(rows.length, 1);
      assert.equal(rows[0]!.action, 'sign_out');
    } finally {
      await t.close();
    }
  });
});
