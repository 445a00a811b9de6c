import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { call, json, lastCode, makeApp, type TestApp } from './helpers.ts';

const MINUTE = 60_000;
const OWNER = 'owner12345';
const OTHER = 'other12345';

// Only the mailbox's owner may choose an account's password, whatever others register or ask for.
describe('registration takeover', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
  });
  after(() => t.close());

  let n = 0;
  const fresh = () => `victim${++n}@example.com`;
  const register = (email: string, password: string, nickname = 'n', company = 1) =>
    call(t.app, 'POST', '/users', {
      body: { email, password, nickname, company, customerNumber: `${nickname}-no`, name: nickname },
    });
  const requestCode = (email: string) => call(t.app, 'POST', '/2fa/request-otp', { body: { email } });
  const confirm = (email: string, otp: string) =>
    call(t.app, 'POST', '/users/email-confirm', { body: { email, otp } });
  const login = async (email: string, password: string) =>
    (await call(t.app, 'POST', '/users/login', { body: { email, password } })).statusCode;
  const wrongCode = async (email: string) =>
    (await lastCode(t.app, email)) === '000000' ? '111111' : '000000';

  it('refuses a second registration of a pending address, pointing to the password reset', async () => {
    const email = fresh();
    assert.equal((await register(email, OWNER)).statusCode, 201);
    // The owner's confirmation screen asks for its code; then someone else registers the address.
    assert.equal((await requestCode(email)).statusCode, 200);
    const code = await lastCode(t.app, email);
    const other = await register(email, OTHER);
    assert.equal(other.statusCode, 409);
    assert.match(json(other).message, /パスワードを忘れた場合/);
    // The owner confirms with the code from their mail: the account has the owner's password.
    assert.equal((await confirm(email, code)).statusCode, 200);
    assert.equal(await login(email, OWNER), 200);
    assert.equal(await login(email, OTHER), 401);
  });

  it('keeps refusing while the code is within its time, even when wrong tries used it up', async () => {
    const email = fresh();
    await register(email, OWNER);
    for (let i = 0; i < 5; i++) await confirm(email, await wrongCode(email));
    t.clock.advance(9 * MINUTE);
    assert.equal((await register(email, OTHER)).statusCode, 409);
  });

  it('never lets a registration replace a pending one, its code expired or not', async () => {
    const email = fresh();
    assert.equal((await register(email, OWNER, 'owner')).statusCode, 201);
    t.clock.advance(10 * MINUTE + 1);
    // Someone else registers the address once the owner's code has expired…
    const other = await register(email, OTHER, 'other', 2);
    assert.equal(other.statusCode, 409);
    assert.match(json(other).message, /パスワードを忘れた場合/);
    // …and the owner's confirmation screen, opened again, asks for a code and confirms the owner's own.
    assert.equal((await requestCode(email)).statusCode, 200);
    assert.equal((await confirm(email, await lastCode(t.app, email))).statusCode, 200);
    assert.equal(await login(email, OTHER), 401);
    assert.equal(await login(email, OWNER), 200);
    const user = await t.app.ctx.users.findByEmail(email);
    assert.deepEqual([user?.nickname, user?.company, user?.customer_number], ['owner', 1, 'owner-no']);
  });

  it('gives the owner of a mailbox someone else registered the account by the password reset, without the other’s profile', async () => {
    const email = fresh();
    await register(email, OTHER, 'other', 2);
    const othersCode = await lastCode(t.app, email);
    t.clock.advance(10 * MINUTE + 1);
    assert.equal((await register(email, OWNER)).statusCode, 409);
    await call(t.app, 'POST', '/2fa/request-reset-password-otp', { body: { email } });
    const reset = await call(t.app, 'POST', '/users/reset-password', {
      body: { email, otp: await lastCode(t.app, email), password: OWNER },
    });
    assert.equal(reset.statusCode, 200);
    assert.equal(await login(email, OWNER), 200);
    assert.equal(await login(email, OTHER), 401);
    // The other registration's code died with it, and so did what the other party entered.
    assert.equal((await confirm(email, othersCode)).statusCode, 400);
    const profile = async () => {
      const u = await t.app.ctx.users.findByEmail(email);
      return [u?.nickname, u?.company, u?.customer_number, u?.name, u?.email_confirmed];
    };
    assert.deepEqual(await profile(), ['', 0, null, null, 1]);
    // A confirmed account's reset keeps its profile.
    const user = await t.app.ctx.users.findByEmail(email);
    await t.app.ctx.users.updateProfile(user!.id, { nickname: 'mine', company: 1 });
    await call(t.app, 'POST', '/2fa/request-reset-password-otp', { body: { email } });
    await call(t.app, 'POST', '/users/reset-password', {
      body: { email, otp: await lastCode(t.app, email), password: 'again12345' },
    });
    assert.deepEqual((await profile()).slice(0, 2), ['mine', 1]);
  });

  it('refuses all but one of registrations of a new address at once', async () => {
    const email = fresh();
    const answers = await Promise.all([OWNER, OTHER, 'third12345'].map((p) => register(email, p)));
    assert.deepEqual(answers.map((a) => a.statusCode).sort(), [201, 409, 409]);
  });
});
