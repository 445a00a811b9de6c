/*
 * Drives the operators' user-support pages of the console through HTTP and checks the effects on
 * three sides: the HTML returned, the database and ledger, and the public API as the affected user
 * sees it. Each suite builds its own app in `before` and closes it in `after`, so nothing passes
 * between suites. Within a suite the tests share that app, its users and its clock. The
 * compensation suite depends on its tests running in order, because they draw on one treasury
 * balance that the third test empties.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { LightMyRequestResponse } from 'fastify';

import { formatJst } from '../src/console/time.ts';
import { type ConsoleBrowser, makeOperator, operatorSession } from './consoleHelpers.ts';
import {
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
  type TestApp,
  type TestUser,
  totalOfAllWallets,
  upload,
} from './helpers.ts';

/**
 * Must differ from `PASSWORD`, as the lock test counts every use of it as a failed sign-in.
 */
const WRONG = 'wrongpass123';

/** The users a result page links to. */
const linkedUsers = (html: string) =>
  [...html.matchAll(/href="\/console\/users\/(\d+)"/g)].map((m) => Number(m[1])).sort((a, b) => a - b);

/** The page's message box. */
const flashOf = (res: LightMyRequestResponse) => /class="flash[^"]*"[^>]*>([^<]*)</.exec(res.body)?.[1] ?? '';

/**
 * The nickname goes in through the users service, not a route. The returned object is the one
 * `signUp` gave, from before the nickname was set.
 */
async function withNickname(t: TestApp, nickname: string, email?: string): Promise<TestUser> {
  const user = await signUp(t.app, email);
  await t.app.ctx.users.updateProfile(user.id, { nickname });
  return user;
}

/**
 * `target_id` holds text, hence the `String`. The query sets no order, so callers check that there
 * is exactly one row before reading `rows[0]`.
 */
const auditRows = (t: TestApp, action: string, userId: number) =>
  t.app.ctx.db
    .selectFrom('audit_log')
    .selectAll()
    .where('action', '=', action)
    .where('target_id', '=', String(userId))
    .execute();

/**
 * Hands back the whole response without checking it, so that callers can expect 200, 401 or 429.
 */
const login = (t: TestApp, email: string, password: string) =>
  call(t.app, 'POST', '/users/login', { body: { email, password } });

/**
 * Gives a status code, not a boolean: 200 while the access token is accepted, 401 once its session
 * has ended.
 */
const stillSignedIn = async (t: TestApp, u: TestUser) =>
  (await call(t.app, 'GET', '/users/profiles', { token: u.accessToken })).statusCode;

// Users pile up in this app from test to test, so each search below uses text that only its own
// users carry, such as `pager-`.
describe('console user support', () => {
  let t: TestApp;
  let support: ConsoleBrowser;
  before(async () => {
    t = await makeApp();
    ({ browser: support } = await operatorSession(t, 'support'));
  });
  after(() => t.close());

  it('finds users by a part of the e-mail or nickname, taking % and _ literally, or by the whole wallet', async () => {
    // The two nicknames differ just where SQL wildcards would blur them. As a wildcard, the `_` in
    // `r_f` would also match the X of `SolarXFan`, and the `%` in `100%` would also match `1000`.
    const solar = await withNickname(t, 'Solar_Fan 100%', 'hanako.sato@example.com');
    const lookalike = await withNickname(t, 'SolarXFan 1000', 'taro@example.jp');
    // Expected ids stand in ascending order, as `linkedUsers` sorts them; `solar` signed up first
    // and so has the lower id. `'\\%'` is one backslash and a percent sign: were the backslash an
    // escape, it would find the `%` in the first nickname.
    const cases: [string, string, number[]][] = [
      ['a part of the e-mail, in upper case', 'HANAKO.SATO', [solar.id]],
      ['the e-mail domain', '@EXAMPLE.JP', [lookalike.id]],
      ['a nickname part in another case', 'solarxfan', [lookalike.id]],
      ['both nicknames', 'solar', [solar.id, lookalike.id]],
      ['an underscore, not any letter', 'r_f', [solar.id]],
      ['a percent sign, not anything', '100%', [solar.id]],
      ['a backslash, not an escape', '\\%', []],
      ['the wallet in upper case', solar.address.toUpperCase(), [solar.id]],
      ['the wallet with spaces around', `  ${lookalike.address}  `, [lookalike.id]],
      ['only a part of the wallet', solar.address.slice(0, 20), []],
      ['no one', 'nobody-has-this', []],
    ];
    for (const [label, q, ids] of cases) {
      const res = await support.get(`/console/users?q=${encodeURIComponent(q)}`);
      assert.equal(res.statusCode, 200, label);
      assert.deepEqual(linkedUsers(res.body), ids, label);
      // An empty id list alone could also come from a page that ran no search, so the "no user
      // matches" message is required too.
      if (ids.length === 0) assert.match(res.body, /一致するユーザーはいません/, label);
    }
    // The search is by e-mail only, yet the result must also show the nickname, the wallet and the
    // verified mark.
    const page = await support.get(`/console/users?q=${encodeURIComponent('HANAKO')}`);
    for (const shown of ['hanako.sato@example.com', 'Solar_Fan 100%', solar.address, '確認済み'])
      assert.ok(page.body.includes(shown), shown);
  });

  it('shows only the search form for an empty query, and refuses one no user could have', async () => {
    // `%20%20` is two spaces, which count as an empty query.
    for (const url of ['/console/users', '/console/users?q=', '/console/users?q=%20%20']) {
      const res = await support.get(url);
      assert.equal(res.statusCode, 200, url);
      assert.match(res.body, /name="q"/);
      assert.deepEqual(linkedUsers(res.body), [], url);
      // Neither the "no match" message nor the results heading may appear, since no search was
      // made.
      assert.doesNotMatch(res.body, /一致するユーザーはいません|検索結果/, url);
    }
    // These go into the URL as written: `a%00b` is already percent-encoded and arrives as a NUL
    // character, and 255 letters are one past the limit of 254.
    const refused: [string, RegExp][] = [
      ['a%00b', /使用できない文字/],
      ['x'.repeat(255), /254文字以内/],
    ];
    for (const [q, message] of refused) {
      const res = await support.get(`/console/users?q=${q}`);
      assert.equal(res.statusCode, 400, q.slice(0, 10));
      assert.match(flashOf(res), message);
    }
  });

  it('pages the results, keeping the query', async () => {
    const made: number[] = [];
    // A page holds 20 users, so 21 is the smallest number that needs a second page. They are made
    // one after another, which makes `made[0]` surely the oldest.
    for (let i = 0; i < 21; i++) made.push((await withNickname(t, `pager-${i}`)).id);
    const first = await support.get('/console/users?q=pager-');
    const second = await support.get('/console/users?q=pager-&page=2');
    // Newest first: the page after holds the first one made.
    assert.deepEqual(linkedUsers(second.body), [made[0]]);
    assert.equal(linkedUsers(first.body).length, 20);
    assert.match(first.body, /href="\/console\/users\?q=pager-&amp;page=2"/);
  });

  it('shows a user’s record, but never the password hash, a code or a token', async () => {
    const { operator: reviewer } = await makeOperator(t, 'reviewer', { displayName: '審査 花子' });
    const u = await withNickname(t, 'そらみ太郎');
    await t.app.ctx.users.updateProfile(u.id, { customerNumber: '0123-4567', name: '空見 太郎' });
    const mission = await addMission(t, [-1, 5], [-1, 5]);
    await call(t.app, 'POST', '/user-missions', { token: u.accessToken, body: { missionIds: [mission.id] } });
    // Both sub-missions get a photo, and only the first is rejected below. The page therefore has
    // one rejected and one pending submission to show.
    for (const sub of mission.subs) {
      const sent = await upload(t.app, '/user-sub-missions', u.accessToken, [
        { name: 'photo', file: pngBytes(), filename: 'photo.png', type: 'image/png' },
        { name: 'missionId', value: String(mission.id) },
        { name: 'subMissionId', value: String(sub) },
      ]);
      assert.equal(sent.statusCode, 201, sent.body);
    }
    // Writes the review result straight into the table. The sub-mission id is enough to find the
    // row, because the mission is new and only this user has submitted to it.
    await t.app.ctx.db
      .updateTable('submissions')
      .set({
        status: 'rejected',
        reject_reason: '写真がぼやけています',
        reviewed_at: new Date(t.clock.time).toISOString(),
        reviewed_by: reviewer.id,
      })
      .where('sub_mission_id', '=', mission.subs[0]!)
      .execute();
    // This one credit accounts for the balance `12.5 ZEL` and for the ledger row `+12.5` with the
    // issuer as its source.
    await credit(t.app, u.address, 12.5);
    // A live reset code, so that there is one to leak.
    await call(t.app, 'POST', '/2fa/request-reset-password-otp', { body: { email: u.email } });
    // The plain code has to be picked up here, as the `otp_codes` query further down reads only a
    // hash.
    const code = await lastCode(t.app, u.email);

    const res = await support.get(`/console/users/${u.id}`);
    assert.equal(res.statusCode, 200);
    const html = res.body;
    // The clock does not move during this test, so the expected time can be computed from
    // `t.clock.time` after the fact.
    for (const shown of [
      u.email,
      'そらみ太郎',
      '0123-4567',
      '空見 太郎',
      u.address,
      '確認済み',
      formatJst(new Date(t.clock.time).toISOString()),
      '12.5 ZEL',
      'mission -1/5 -1/5',
      '却下',
      '写真がぼやけています',
      '審査 花子',
      '審査待ち',
      'ZEL付与',
      'ZELの発行元',
      '+12.5',
      '有効なセッション（ログイン中の端末）：<strong>1件</strong>',
      'ロックなし',
    ])
      assert.ok(html.includes(shown), shown);

    // The join gives one row per code with the same password hash repeated in each, so the first
    // row is enough for that hash.
    const secrets = await t.app.ctx.db
      .selectFrom('users')
      .innerJoin('otp_codes', 'otp_codes.user_id', 'users.id')
      .select(['users.password_hash', 'otp_codes.code_hash'])
      .where('users.id', '=', u.id)
      .execute();
    // A refresh token row is tied to its user only through its family, hence the join.
    const tokenHashes = await t.app.ctx.db
      .selectFrom('refresh_tokens')
      .innerJoin('token_families', 'token_families.id', 'refresh_tokens.family_id')
      .select('refresh_tokens.token_hash')
      .where('token_families.user_id', '=', u.id)
      .execute();
    const never = [
      ['the password hash', secrets[0]!.password_hash],
      ...secrets.map((s) => ['a code hash', s.code_hash]),
      ...tokenHashes.map((r) => ['a refresh token hash', r.token_hash]),
      ['the refresh token', u.refreshToken],
      ['the access token', u.accessToken],
    ];
    // With no rows there would be no hashes to look for, and the loop below would prove nothing
    // about them.
    assert.ok(secrets.length > 0 && tokenHashes.length > 0);
    for (const [label, secret] of never) assert.ok(!html.includes(secret!), label);
    // The word boundaries keep the check from failing when the same characters happen to sit
    // inside a longer number or hash.
    assert.doesNotMatch(html, new RegExp(`\\b${code}\\b`), 'the mailed code');
  });

  it('pages the ledger, newest first, with the balance after each entry', async () => {
    const u = await signUp(t.app);
    // Moving the clock a second after each credit gives every entry its own time, so "newest
    // first" has one right answer.
    for (let i = 0; i < 22; i++) {
      await credit(t.app, u.address, 1);
      t.clock.advance(1000);
    }
    // Matches an amount cell of `+1` directly followed by the balance cell, and captures the
    // balance in page order.
    const balances = (html: string) =>
      [...html.matchAll(/<td class="amount">\+1<\/td><td class="amount">([\d.]+)<\/td>/g)].map((m) => m[1]);
    const first = await support.get(`/console/users/${u.id}`);
    const second = await support.get(`/console/users/${u.id}?page=2`);
    // After 22 credits of 1 the newest balance is 22. The first page runs from 22 down to 3 and
    // the second holds 2 and 1.
    assert.deepEqual(
      balances(first.body),
      Array.from({ length: 20 }, (_, i) => String(22 - i)),
    );
    assert.deepEqual(balances(second.body), ['2', '1']);
    // A page number that is no page is the first.
    assert.deepEqual(
      balances((await support.get(`/console/users/${u.id}?page=-3`)).body),
      balances(first.body),
    );
  });

  it('answers 404 for a user that is not there', async () => {
    // Besides a well-formed id nobody has, these cover zero, a word, a fraction and a number too
    // large for a 64-bit integer. None may end in a server error.
    for (const id of ['999999', '0', 'abc', '1.5', '99999999999999999999']) {
      const res = await support.get(`/console/users/${id}`);
      assert.equal(res.statusCode, 404, id);
      assert.match(flashOf(res), /ユーザーが見つかりません/, id);
      // The action must refuse the id by itself, since a post can arrive without the user page
      // ever being opened.
      const post = await support.post(`/console/users/${id}/end-sessions`);
      assert.equal(post.statusCode, 404, id);
    }
  });

  it('ends every session of the user: refresh and access tokens stop working, another user’s stay', async () => {
    const u = await signUp(t.app);
    const other = await signUp(t.app);
    // Signing up opened the first session and this sign-in opens the second, which is where the 2
    // on the page and in the audit row comes from.
    const second = json(await login(t, u.email, PASSWORD));
    assert.match((await support.get(`/console/users/${u.id}`)).body, /<strong>2件<\/strong>/);

    const res = await support.post(`/console/users/${u.id}/end-sessions`);
    assert.equal(res.statusCode, 303);
    assert.equal(res.headers.location, `/console/users/${u.id}?done=ended`);

    for (const refreshToken of [u.refreshToken, second.refreshToken])
      assert.equal((await call(t.app, 'POST', '/auth/refresh', { body: { refreshToken } })).statusCode, 401);
    // The clock has not moved, so these access tokens fail because their sessions ended, not
    // because they expired.
    for (const token of [u.accessToken, second.accessToken])
      assert.equal((await call(t.app, 'GET', '/users/profiles', { token })).statusCode, 401);
    assert.equal(await stillSignedIn(t, other), 200);

    const page = await support.get(res.headers.location);
    assert.match(flashOf(page), /セッションを終了しました/);
    assert.match(page.body, /<strong>0件<\/strong>/);
    const rows = await auditRows(t, 'user.end_sessions', u.id);
    assert.equal(rows.length, 1);
    // The audit row records the number of sessions before and after, not just that the action ran.
    assert.deepEqual(JSON.parse(rows[0]!.before_json!), { sessions: 2 });
    assert.deepEqual(JSON.parse(rows[0]!.after_json!), { sessions: 0 });
    // The user signs in again as usual.
    assert.equal((await login(t, u.email, PASSWORD)).statusCode, 200);
  });

  it('lifts the sign-in and code locks: the right password and code work at once', async () => {
    const u = await signUp(t.app);
    // Five wrong passwords get 401 and the sixth gets 429. The right password is then refused as
    // well, because the lock applies before a correct password can help.
    for (let i = 0; i < 5; i++) assert.equal((await login(t, u.email, WRONG)).statusCode, 401);
    assert.equal((await login(t, u.email, WRONG)).statusCode, 429);
    assert.equal((await login(t, u.email, PASSWORD)).statusCode, 429);
    await call(t.app, 'POST', '/2fa/request-reset-password-otp', { body: { email: u.email } });
    const reset = (otp: string) =>
      call(t.app, 'POST', '/users/reset-password', {
        body: { email: u.email, otp, password: 'another12345' },
      });
    let last = 0;
    // Only the last answer is kept: whichever attempt sets off the lock, the eleventh must meet
    // it.
    for (let i = 0; i < 11; i++) last = (await reset('000000')).statusCode;
    assert.equal(last, 429);

    const locked = await support.get(`/console/users/${u.id}`);
    // The lock lasts 30 seconds from the last failure. The clock stands still, so the page shows
    // the full 30 seconds left.
    const until = formatJst(new Date(t.clock.time + 30_000).toISOString());
    assert.ok(locked.body.includes(`ロック中（${until}まで、あと30秒）`), until);
    // Seven sign-ins were tried but six failures are counted: the right password refused during
    // the lock adds none.
    assert.match(locked.body, /<td>6回<\/td>/);
    assert.match(locked.body, /<td>11回<\/td>/);

    const res = await support.post(`/console/users/${u.id}/unlock`);
    assert.equal(res.statusCode, 303);
    assert.equal(res.headers.location, `/console/users/${u.id}?done=unlocked`);
    const page = await support.get(res.headers.location);
    // The page has three lock rows, one more than this test trips, and all of them must read as
    // unlocked.
    assert.equal(page.body.match(/<td>ロックなし<\/td>/g)?.length, 3);

    // This has to come before the reset below, which replaces `PASSWORD` with another password.
    assert.equal((await login(t, u.email, PASSWORD)).statusCode, 200);
    await call(t.app, 'POST', '/2fa/request-reset-password-otp', { body: { email: u.email } });
    assert.equal((await reset(await lastCode(t.app, u.email))).statusCode, 200);

    const rows = await auditRows(t, 'user.unlock', u.id);
    assert.equal(rows.length, 1);
    // The row must keep the state from before the unlock, with both failure counts and the end of
    // the lock, as the unlock itself wipes them.
    const beforeState = JSON.parse(rows[0]!.before_json!);
    assert.equal(beforeState.signIn.failures, 6);
    assert.equal(beforeState.resetCode.failures, 11);
    assert.equal(beforeState.signIn.lockedUntil, new Date(t.clock.time + 30_000).toISOString());
    assert.deepEqual(JSON.parse(rows[0]!.after_json!).signIn, { lockedUntil: null, failures: 0 });
  });
});

// The treasury starts with 100 ZEL and runs down from test to test: 12.345678 goes in the first,
// 10.600001 in the second, and the third pays out the remaining 77.054321. The fourth starts by
// asserting zero. Moving, skipping or adding a payment here breaks the figures of the tests after
// it.
describe('console compensation', () => {
  let t: TestApp;
  let support: ConsoleBrowser;
  let treasury: string;
  before(async () => {
    t = await makeApp();
    ({ browser: support } = await operatorSession(t, 'support'));
    treasury = t.app.ctx.ledger.addresses.treasury;
    await credit(t.app, treasury, 100);
  });
  after(() => t.close());

  // Balances are whole units, 1,000,000 to one ZEL, whereas `credit`, the form and the audit rows
  // use ZEL.
  const balance = (address: string) => t.app.ctx.ledger.balance(address);
  // Takes in the whole app, not one user, so callers compare counts before and after or rely on
  // running first.
  const compensations = () =>
    t.app.ctx.db.selectFrom('transactions').selectAll().where('kind', '=', 'compensation').execute();

  it('moves exactly the amount from the treasury to the user, with one audit row', async () => {
    const u = await signUp(t.app);
    // Compensation is a transfer, so this sum must be the same afterwards. A payment that created
    // new ZEL would raise it.
    const total = await totalOfAllWallets(t.app);
    const res = await support.post(`/console/users/${u.id}/compensate`, {
      amount: '12.345678',
      reason: '  通信障害のお詫び  ',
    });
    assert.equal(res.statusCode, 303, flashOf(res));
    assert.equal(res.headers.location, `/console/users/${u.id}?done=compensated`);
    assert.equal(await balance(u.address), 12_345_678);
    assert.equal(await balance(treasury), 100_000_000 - 12_345_678);
    assert.equal(await totalOfAllWallets(t.app), total);

    // Expecting a single compensation in the whole app holds only because this is the first test
    // of the suite to pay one.
    const [move, ...more] = await compensations();
    assert.equal(more.length, 0);
    assert.equal(move!.token_from, treasury);
    assert.equal(move!.token_to, u.address);
    const rows = await auditRows(t, 'user.compensate', u.id);
    assert.equal(rows.length, 1);
    // The reason is stored without its outer spaces, and the treasury figure is 100 − 12.345678 =
    // 87.654322.
    assert.deepEqual(JSON.parse(rows[0]!.after_json!), {
      amountZel: 12.345678,
      reason: '通信障害のお詫び',
      transactionId: move!.id,
      treasuryBalanceAfter: 87.654322,
    });
    assert.deepEqual(JSON.parse(rows[0]!.before_json!), { userBalance: 0, treasuryBalance: 100 });
    assert.ok(rows[0]!.operator_id);

    // The app lists it as coming from the treasury; the console names the kind.
    const history = json(await call(t.app, 'GET', `${API}/transactions`, { token: u.accessToken }));
    assert.deepEqual(
      history.data.map((d: { tokenFrom: string; amount: number }) => [d.tokenFrom, d.amount]),
      [[treasury, 12.345678]],
    );
    const page = await support.get(res.headers.location);
    assert.match(flashOf(page), /補償ZELを付与しました/);
    for (const shown of ['<td>補償</td>', 'トレジャリー', '+12.345678', '87.654322 ZEL'])
      assert.ok(page.body.includes(shown), shown);
  });

  it('takes an amount as operators type it', async () => {
    const u = await signUp(t.app);
    // The first amount is in full-width digits with a full-width point, as a Japanese keyboard may
    // give it. `0.000001` is the smallest amount there is, one unit, and `007.10` shows that extra
    // zeros do no harm.
    const cases: [string, number][] = [
      ['１．５', 1_500_000],
      [' 2 ', 2_000_000],
      ['0.000001', 1],
      ['007.10', 7_100_000],
    ];
    // All cases pay the same user, so the balance is checked against a running sum: 1,500,000,
    // then 3,500,000, then 3,500,001, and 10,600,001 at the end.
    let expected = 0;
    for (const [amount, units] of cases) {
      const res = await support.post(`/console/users/${u.id}/compensate`, { amount, reason: 'お詫び' });
      assert.equal(res.statusCode, 303, `${amount}: ${flashOf(res)}`);
      expected += units;
      assert.equal(await balance(u.address), expected, amount);
    }
  });

  it('refuses a wrong amount, no reason or a treasury too small, and moves nothing', async () => {
    const u = await signUp(t.app);
    const left = await balance(treasury);
    // One unit more than the treasury holds, written with six decimals so that the form accepts
    // it: 77,054,321 units left become `77.054322`.
    const justOver = ((left + 1) / 1_000_000).toFixed(6);
    // A field that is wrong in itself gets 400; a proper amount the treasury cannot cover gets
    // 409. The amounts past the ceiling also exceed the treasury, so their 400 shows that the
    // ceiling is checked first.
    const cases: [string, Record<string, string | string[]>, number, RegExp][] = [
      ['an empty reason', { amount: '1', reason: '' }, 400, /理由を入力/],
      ['a reason of spaces', { amount: '1', reason: ' \n ' }, 400, /理由を入力/],
      ['no reason field', { amount: '1' }, 400, /理由を入力/],
      ['too long a reason', { amount: '1', reason: 'あ'.repeat(501) }, 400, /500文字/],
      ['a reason with NUL', { amount: '1', reason: 'a\u0000b' }, 400, /使用できない文字/],
      ['zero', { amount: '0', reason: 'r' }, 400, /0より大きい/],
      ['zero with decimals', { amount: '0.000000', reason: 'r' }, 400, /0より大きい/],
      ['a negative amount', { amount: '-1', reason: 'r' }, 400, /0より大きい/],
      ['seven decimals', { amount: '0.0000001', reason: 'r' }, 400, /6桁/],
      ['no amount', { amount: '', reason: 'r' }, 400, /金額を入力/],
      ['an exponent', { amount: '1e2', reason: 'r' }, 400, /数字で/],
      ['a comma', { amount: '1,000', reason: 'r' }, 400, /数字で/],
      ['two amounts', { amount: ['1', '2'], reason: 'r' }, 400, /金額を入力/],
      ['past the ceiling', { amount: '100000.000001', reason: 'r' }, 400, /100,000 ZEL/],
      ['far past the ceiling', { amount: '9'.repeat(30), reason: 'r' }, 400, /100,000 ZEL/],
      ['one unit more than the treasury has', { amount: justOver, reason: 'r' }, 409, /残高/],
    ];
    const total = await totalOfAllWallets(t.app);
    const moves = (await compensations()).length;
    for (const [label, fields, status, message] of cases) {
      const res = await support.post(`/console/users/${u.id}/compensate`, fields);
      assert.equal(res.statusCode, status, label);
      assert.match(flashOf(res), message, label);
      // Checked inside the loop so that a payment slipping through is reported under the label of
      // its own case.
      assert.equal(await balance(u.address), 0, label);
      assert.equal(await balance(treasury), left, label);
    }
    assert.equal((await compensations()).length, moves);
    assert.equal(await totalOfAllWallets(t.app), total);
    assert.deepEqual(await auditRows(t, 'user.compensate', u.id), []);

    // What was typed stays in the form to correct.
    const kept = await support.post(`/console/users/${u.id}/compensate`, {
      amount: '0.0000001',
      reason: '障害',
    });
    // The text comes back exactly as typed, with its seven decimals, not rounded or turned into
    // `1e-7`.
    assert.match(kept.body, /name="amount"[^>]*value="0.0000001"/);
    assert.match(kept.body, />障害<\/textarea>/);

    // The treasury's whole balance is not too much.
    const all = await support.post(`/console/users/${u.id}/compensate`, {
      amount: (left / 1_000_000).toFixed(6),
      reason: '全額',
    });
    assert.equal(all.statusCode, 303, flashOf(all));
    // The next test needs the treasury to be left at zero.
    assert.equal(await balance(treasury), 0);
    assert.equal(await balance(u.address), left);
  });

  it('pays only from the treasury, never from the zero address', async () => {
    const u = await signUp(t.app);
    const mint = `0x${'0'.repeat(40)}`;
    // The zero address is where minted ZEL comes from, so its balance is compared with its own
    // earlier value, not with a fixed number.
    const minted = await balance(mint);
    // Checks what the previous test left behind. With any ZEL in the treasury, the 409 below could
    // fail to appear for the wrong reason.
    assert.equal(await balance(treasury), 0);
    const res = await support.post(`/console/users/${u.id}/compensate`, { amount: '1', reason: 'r' });
    assert.equal(res.statusCode, 409);
    assert.equal(await balance(mint), minted);
    assert.equal(await balance(u.address), 0);
  });
});

describe('console user support access', () => {
  let t: TestApp;
  let u: TestUser;
  before(async () => {
    t = await makeApp();
    u = await signUp(t.app);
    // With 10 ZEL in the treasury a payment of 1 could go through, so a refusal below comes from
    // the access rules and not from a lack of funds.
    await credit(t.app, t.app.ctx.ledger.addresses.treasury, 10);
  });
  after(() => t.close());

  // Each entry is a method, a URL and, for the one form that needs them, its fields. A new
  // user-support route belongs here to be covered by both tests.
  const routes = (id: number): [string, string, Record<string, string>?][] => [
    ['GET', '/console/users?q=user'],
    ['GET', `/console/users/${id}`],
    ['POST', `/console/users/${id}/end-sessions`],
    ['POST', `/console/users/${id}/unlock`],
    ['POST', `/console/users/${id}/compensate`, { amount: '1', reason: 'r' }],
  ];

  it('lets support and the administrator in, and refuses the reviewer and campaign roles every route', async () => {
    // The allowed roles are tried only on the two pages. Posting as them would end the session of
    // `u` or pay it, and the checks at the end of both tests rely on neither having happened.
    for (const role of ['admin', 'support'] as const) {
      const { browser } = await operatorSession(t, role);
      for (const url of ['/console/users?q=user', `/console/users/${u.id}`])
        assert.equal((await browser.get(url)).statusCode, 200, `${role} ${url}`);
    }
    for (const role of ['reviewer', 'campaign'] as const) {
      const { browser } = await operatorSession(t, role);
      for (const [method, url, fields] of routes(u.id)) {
        const res = method === 'GET' ? await browser.get(url) : await browser.post(url, fields);
        assert.equal(res.statusCode, 403, `${role} ${method} ${url}`);
        assert.doesNotMatch(res.body, new RegExp(u.email), `${role} ${url}`);
      }
    }
    // A 403 alone would not show that the action was held back, so the user's session and balance
    // are checked as well.
    assert.equal(await stillSignedIn(t, u), 200);
    assert.equal(await t.app.ctx.ledger.balance(u.address), 0);
  });

  it('sends a visitor to the sign-in and refuses a post without the form’s token', async () => {
    for (const [method, url] of routes(u.id)) {
      // `inject` is called directly, without a console session. A page answers with a redirect,
      // while a post gets a plain 401.
      const res = await t.app.inject({ method: method as 'GET' | 'POST', url });
      assert.equal(res.statusCode, method === 'GET' ? 303 : 401, url);
    }
    const { browser } = await operatorSession(t, 'support');
    for (const [method, url, fields] of routes(u.id).filter(([m]) => m === 'POST')) {
      // `_csrf` comes last in the spread so that nothing in `fields` can replace it. The session
      // belongs to a role that may use these routes, which leaves the forged token as the reason
      // for the 403.
      const res = await browser.post(url, { ...fields, _csrf: 'forged' });
      assert.equal(res.statusCode, 403, `${method} ${url}`);
    }
    assert.equal(await stillSignedIn(t, u), 200);
    assert.equal(await t.app.ctx.ledger.balance(u.address), 0);
  });
});
