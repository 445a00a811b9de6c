import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { LightMyRequestResponse } from 'fastify';

import { API, call, json, lastCode, makeApp, PASSWORD, signUp, type TestApp } from './helpers.ts';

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

  // Each from another address: the count is the account's, not the address's.
  let address = 0;
  const from = () => `10.0.${Math.floor(++address / 250)}.${address % 250}`;
  const login = (email: string, password: string) =>
    t.app.inject({
      method: 'POST',
      url: `${API}/users/login`,
      payload: { email, password },
      remoteAddress: from(),
    });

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
