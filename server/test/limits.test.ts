import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { LightMyRequestResponse } from 'fastify';

import { limitSource } from '../src/auth/limits.ts';
import { API, call, json, lastCode, makeApp, PASSWORD, signUp, type TestApp } from './helpers.ts';
import { startServerProcess } from './processes.ts';

const MINUTE = 60_000;

/** Asserts a limit's refusal: 429, a Japanese message, and a wait. */
function assertRefused(res: LightMyRequestResponse, retryAfter: number, label = '') {
  assert.equal(res.statusCode, 429, `${label} ${res.body}`);
  assert.match(json(res).message, /[ぁ-んァ-ン一-龠]/, label);
  assert.equal(Number(res.headers['retry-after']), retryAfter, label);
}

describe('limits per account', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
  });
  after(() => t.close());

  // One source unless told: its failures lock it for the account.
  const login = (email: string, password: string, remoteAddress = '10.9.0.1') =>
    t.app.inject({ method: 'POST', url: `${API}/users/login`, payload: { email, password }, remoteAddress });

  it('locks sign-in after 5 wrong passwords, growing; the right one waits too; a reset lifts it', async () => {
    const u = await signUp(t.app);
    for (let i = 0; i < 5; i++) assert.equal((await login(u.email, 'wrongpass123')).statusCode, 401);
    assertRefused(await login(u.email, 'wrongpass123'), 30, '6th');
    assertRefused(await login(u.email, PASSWORD), 30, 'the right password while locked');
    t.clock.advance(10_000);
    assertRefused(await login(u.email, PASSWORD), 20, 'still locked');
    // Each failure after the lock doubles it.
    for (const lock of [60, 120, 240]) {
      t.clock.advance(lock * 500 + 1000);
      assertRefused(await login(u.email, 'wrongpass123'), lock, `lock of ${lock}`);
    }
    t.clock.advance(240_000);
    assertRefused(await login(u.email, 'wrongpass123'), 480);

    // The owner proves the mailbox and sets a password: no wait.
    await call(t.app, 'POST', '/2fa/request-reset-password-otp', { body: { email: u.email } });
    const reset = await call(t.app, 'POST', '/users/reset-password', {
      body: { email: u.email, otp: await lastCode(t.app, u.email), password: 'another12345' },
    });
    assert.equal(reset.statusCode, 200);
    assert.equal((await login(u.email, 'another12345')).statusCode, 200);
    // A success starts the count afresh.
    for (let i = 0; i < 5; i++) assert.equal((await login(u.email, 'wrongpass123')).statusCode, 401);
    assert.equal((await login(u.email, 'another12345')).statusCode, 200);
    assert.equal((await login(u.email, 'wrongpass123')).statusCode, 401);
  });

  it('counts an address without an account alike, so that the lock tells nothing', async () => {
    const statuses = [];
    for (let i = 0; i < 6; i++) statuses.push((await login('ghost@example.com', 'wrongpass123')).statusCode);
    assert.deepEqual(statuses, [401, 401, 401, 401, 401, 429]);
  });

  it('forgets a run of failures a day after the last one', async () => {
    const u = await signUp(t.app);
    for (let i = 0; i < 5; i++) await login(u.email, 'wrongpass123');
    t.clock.advance(24 * 60 * MINUTE);
    assert.equal((await login(u.email, 'wrongpass123')).statusCode, 401);
  });

  it('mails 6 codes a quarter of an hour per address and purpose: the app’s own flow fits', async () => {
    const email = 'mails@example.com';
    const register = await call(t.app, 'POST', '/users', {
      body: { email, password: PASSWORD, nickname: 'n', company: 1 },
    });
    assert.equal(register.statusCode, 201);
    // The confirmation screen's request when it opens, then four taps on the resend link.
    for (let i = 0; i < 5; i++) {
      assert.equal((await call(t.app, 'POST', '/2fa/request-otp', { body: { email } })).statusCode, 200);
    }
    t.clock.advance(5 * MINUTE);
    const mails = await t.app.ctx.db
      .selectFrom('mail_outbox')
      .select('id')
      .where('to_address', '=', email)
      .execute();
    assertRefused(await call(t.app, 'POST', '/2fa/request-otp', { body: { email } }), 10 * 60, '7th');
    assert.equal(
      (await t.app.ctx.db.selectFrom('mail_outbox').select('id').where('to_address', '=', email).execute())
        .length,
      mails.length,
      'no mail on a refusal',
    );
    // Reset codes are counted apart, and alike for an address without an account.
    for (const address of [email, 'nobody@example.com']) {
      for (let i = 0; i < 6; i++) {
        const res = await call(t.app, 'POST', '/2fa/request-reset-password-otp', {
          body: { email: address },
        });
        assert.equal(res.statusCode, 200, address);
      }
      assertRefused(
        await call(t.app, 'POST', '/2fa/request-reset-password-otp', { body: { email: address } }),
        900,
      );
    }
    t.clock.advance(10 * MINUTE);
    assert.equal((await call(t.app, 'POST', '/2fa/request-otp', { body: { email } })).statusCode, 200);
    // The last code mailed confirms.
    const confirm = await call(t.app, 'POST', '/users/email-confirm', {
      body: { email, otp: await lastCode(t.app, email) },
    });
    assert.equal(confirm.statusCode, 200);
  });

  it('locks code tries after 10 wrong codes, whatever fresh codes were asked for meanwhile', async () => {
    const email = 'tries@example.com';
    await call(t.app, 'POST', '/users', { body: { email, password: PASSWORD, nickname: 'n', company: 1 } });
    const confirm = (otp: string) => call(t.app, 'POST', '/users/email-confirm', { body: { email, otp } });
    const wrong = async () => ((await lastCode(t.app, email)) === '000000' ? '111111' : '000000');
    const statuses: number[] = [];
    for (let code = 0; code < 2; code++) {
      for (let i = 0; i < 5; i++) statuses.push((await confirm(await wrong())).statusCode);
      await call(t.app, 'POST', '/2fa/request-otp', { body: { email } });
    }
    // Each code dies after 5; the account's count goes on.
    assert.deepEqual(statuses, [400, 400, 400, 400, 429, 400, 400, 400, 400, 429]);
    assertRefused(await confirm(await wrong()), 60, '11th');
    assertRefused(await confirm(await lastCode(t.app, email)), 60, 'the right code while locked');
    t.clock.advance(MINUTE);
    assert.equal((await confirm(await lastCode(t.app, email))).statusCode, 200);
  });

  it('locks reset-code tries alike, and for an address without an account', async () => {
    for (const email of [(await signUp(t.app)).email, 'nobody-reset@example.com']) {
      const reset = () =>
        call(t.app, 'POST', '/users/reset-password', {
          body: { email, otp: '000000', password: 'another12345' },
        });
      for (let i = 0; i < 10; i++) assert.ok([400, 429].includes((await reset()).statusCode));
      assertRefused(await reset(), 60, email);
    }
  });
});

describe('the test API token', () => {
  it('locks an address after 10 wrong tokens; other addresses go on', async () => {
    const t = await makeApp();
    try {
      const outbox = (token: string, remoteAddress: string) =>
        t.app.inject({
          method: 'GET',
          url: `${API}/dev/outbox`,
          headers: { authorization: `Bearer ${token}` },
          remoteAddress,
        });
      for (let i = 0; i < 10; i++) assert.equal((await outbox('guess', '10.1.1.1')).statusCode, 401);
      assertRefused(await outbox('guess', '10.1.1.1'), 900, '11th');
      assertRefused(await outbox('operator-secret-for-tests', '10.1.1.1'), 900, 'the right token from there');
      assert.equal((await outbox('operator-secret-for-tests', '10.1.1.2')).statusCode, 200);
    } finally {
      await t.close();
    }
  });
});

const WRONG = 'wrongpass123';

describe('limits under a burst', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
  });
  after(() => t.close());

  const counter = async (key: string) =>
    (
      await t.app.ctx.db
        .selectFrom('limit_counters')
        .select('count')
        .where('key', '=', key)
        .executeTakeFirst()
    )?.count;
  const statuses = (answers: LightMyRequestResponse[]) =>
    answers.reduce<Record<number, number>>(
      (all, a) => ({ ...all, [a.statusCode]: (all[a.statusCode] ?? 0) + 1 }),
      {},
    );

  it('weighs no more guesses than the lock allows, however many arrive at once', async () => {
    const u = await signUp(t.app);
    const cases = [
      {
        label: 'sign-in',
        send: (right: boolean) =>
          t.app.inject({
            method: 'POST',
            url: `${API}/users/login`,
            payload: { email: u.email, password: right ? PASSWORD : WRONG },
            remoteAddress: '10.5.0.1',
          }),
        key: `sign-in:${u.email}|10.5.0.1`,
        weighed: 5,
      },
      {
        label: 'test API token',
        send: (right: boolean) =>
          t.app.inject({
            method: 'GET',
            url: `${API}/dev/outbox`,
            headers: { authorization: `Bearer ${right ? 'operator-secret-for-tests' : 'guess'}` },
            remoteAddress: '10.5.0.2',
          }),
        key: 'operator:10.5.0.2',
        weighed: 10,
      },
    ];
    for (const { label, send, key, weighed } of cases) {
      // 99 wrong and the right one at the same moment.
      const answers = await Promise.all(Array.from({ length: 100 }, (_, i) => send(i === 99)));
      assert.deepEqual(statuses(answers), { 401: weighed, 429: 100 - weighed }, label);
      assert.equal(answers[99]!.statusCode, 429, `${label}: the right one waits for the lock`);
      // The failures counted are the ones weighed, and the one that locked.
      assert.equal(await counter(key), weighed + 1, label);
    }
  });

  it('lets right guesses at once through: a few sign-ins, and the test runners’ many right tokens', async () => {
    const u = await signUp(t.app);
    const answers = await Promise.all(
      // As many sign-ins as the free failures: each is counted first, until it proves right.
      Array.from({ length: 45 }, (_, i) =>
        i % 9 === 0
          ? t.app.inject({
              method: 'POST',
              url: `${API}/users/login`,
              payload: { email: u.email, password: PASSWORD },
              remoteAddress: '10.5.1.1',
            })
          : t.app.inject({
              method: 'GET',
              url: `${API}/dev/outbox`,
              headers: { authorization: 'Bearer operator-secret-for-tests' },
              remoteAddress: '10.5.1.1',
            }),
      ),
    );
    assert.deepEqual(statuses(answers), { 200: 45 });
  });

  it('counts each wrong try of a mailed code once, however many arrive at once', async () => {
    const u = await signUp(t.app);
    await call(t.app, 'POST', '/2fa/request-reset-password-otp', { body: { email: u.email } });
    const code = await lastCode(t.app, u.email);
    const wrong = code === '000000' ? '111111' : '000000';
    const reset = (otp: string, remoteAddress: string) =>
      t.app.inject({
        method: 'POST',
        url: `${API}/users/reset-password`,
        payload: { email: u.email, otp, password: 'another12345' },
        remoteAddress,
      });
    // From 20 sources, so that no source's own lock stops them first.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => reset(wrong, `10.6.0.${i + 1}`)));
    assert.deepEqual(statuses(answers), { 400: 4, 429: 16 });
    const row = await t.app.ctx.db
      .selectFrom('otp_codes')
      .select('attempts')
      .where('user_id', '=', u.id)
      .where('purpose', '=', 'reset')
      .executeTakeFirstOrThrow();
    assert.equal(row.attempts, 5);
    assert.equal((await reset(code, '10.6.1.1')).statusCode, 429, 'the code is used up');
  });
});

describe('no lock-out by address alone', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
  });
  after(() => t.close());

  const post = (path: string, payload: object, remoteAddress: string) =>
    t.app.inject({ method: 'POST', url: `${API}${path}`, payload, remoteAddress });
  const ATTACKER = '10.66.0.1';
  const VICTIM = '10.77.0.1';

  it('keeps an attacker’s failures and mails to the attacker’s source: the owner signs in and resets', async () => {
    const u = await signUp(t.app);
    const email = u.email;
    for (let i = 0; i < 6; i++) await post('/users/login', { email, password: WRONG }, ATTACKER);
    assertRefused(await post('/users/login', { email, password: PASSWORD }, ATTACKER), 30, 'attacker');
    for (let i = 0; i < 11; i++) {
      await post('/users/reset-password', { email, otp: '000000', password: 'taken12345' }, ATTACKER);
    }
    for (let i = 0; i < 6; i++) await post('/2fa/request-reset-password-otp', { email }, ATTACKER);
    assertRefused(
      await post('/2fa/request-reset-password-otp', { email }, ATTACKER),
      900,
      'attacker’s mails',
    );

    assert.equal((await post('/users/login', { email, password: PASSWORD }, VICTIM)).statusCode, 200);
    assert.equal((await post('/2fa/request-reset-password-otp', { email }, VICTIM)).statusCode, 200);
    const reset = await post(
      '/users/reset-password',
      { email, otp: await lastCode(t.app, email), password: 'mine123456' },
      VICTIM,
    );
    assert.equal(reset.statusCode, 200);
    assert.equal((await post('/users/login', { email, password: 'mine123456' }, VICTIM)).statusCode, 200);
  });

  it('locks every source once failures come from many at once, until their window ends', async () => {
    const u = await signUp(t.app);
    // Right passwords do not count towards it.
    for (let i = 0; i < 40; i++) {
      assert.equal(
        (await post('/users/login', { email: u.email, password: PASSWORD }, VICTIM)).statusCode,
        200,
      );
    }
    for (let i = 0; i < 30; i++) {
      const res = await post('/users/login', { email: u.email, password: WRONG }, `10.88.${i}.1`);
      assert.equal(res.statusCode, 401, `source ${i}`);
    }
    const locked = await post('/users/login', { email: u.email, password: PASSWORD }, VICTIM);
    assert.equal(locked.statusCode, 429);
    t.clock.advance(15 * MINUTE);
    assert.equal(
      (await post('/users/login', { email: u.email, password: PASSWORD }, VICTIM)).statusCode,
      200,
    );
  });

  it('mails one address at most 30 codes a quarter of an hour from every source together', async () => {
    const email = 'many-sources@example.com';
    for (let source = 0; source < 5; source++) {
      for (let i = 0; i < 6; i++) {
        const res = await post('/2fa/request-reset-password-otp', { email }, `10.99.${source}.1`);
        assert.equal(res.statusCode, 200);
      }
    }
    assert.equal((await post('/2fa/request-reset-password-otp', { email }, '10.99.9.1')).statusCode, 429);
  });
});

describe(
  'limits across two server processes',
  { skip: !process.env.TEST_DATABASE_URL && 'PostgreSQL only (TEST_DATABASE_URL)' },
  () => {
    it('weigh a burst split between them no more than one lock allows', { timeout: 120_000 }, async () => {
      const t = await makeApp({ now: () => new Date() });
      const u = await signUp(t.app);
      await t.app.close();
      const servers = await Promise.all([startServerProcess(t), startServerProcess(t)]);
      try {
        const answers = await Promise.all(
          Array.from({ length: 100 }, (_, i) =>
            fetch(`${servers[i % 2]!.url}${API}/users/login`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({ email: u.email, password: i === 99 ? PASSWORD : WRONG }),
            }).then((r) => r.status),
          ),
        );
        assert.equal(answers.filter((s) => s === 401).length, 5);
        assert.equal(answers.filter((s) => s === 429).length, 95);
        assert.equal(answers[99], 429);
      } finally {
        await Promise.all(servers.map((s) => s.stop()));
        await t.close();
      }
    });
  },
);

describe('the source failures count under', () => {
  it('is the address, or an IPv6 address’s /64', () => {
    const cases: [string | undefined, string][] = [
      ['10.1.2.3', '10.1.2.3'],
      ['::ffff:10.1.2.3', '10.1.2.3'],
      ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
      ['2001:DB8:1:2:ffff::1', '2001:db8:1:2::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
      [undefined, 'gone'],
    ];
    for (const [ip, source] of cases) assert.equal(limitSource(ip), source, ip);
  });
});
