/*
 * Plays the client's side of accounts and sessions against the real routes: registering,
 * confirming by mailed code, signing in, refreshing, resetting a password and running into limits.
 * Expiry is reached by advancing the app's test clock instead of waiting, so lifetimes and windows
 * are checked close to their edges. The registration group shares one app, and its later tests
 * build on the accounts, codes and clock that earlier ones left, so they must run in order. The
 * sign-in group shares an app too but signs up new users, while the replay tests build an app of
 * their own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { SignJWT } from 'jose';

import type { BuildOptions } from '../src/app.ts';
import { loadSettings } from '../src/settings.ts';
import { call, json, lastCode, makeApp, PASSWORD, signUp, type TestApp, type TestUser } from './helpers.ts';

describe('registration and e-mail confirmation', () => {
  let t: TestApp;
  before(async () => {
    // One entry is a full address and the other a bare domain, the two forms the list takes.
    t = await makeApp({ allowlist: ['invited@example.com', 'partner.example'] });
  });
  after(() => t.close());

  it('admits listed addresses and domains and refuses others with "Email not in WhiteList"', async () => {
    const cases: [string, number][] = [
      ['invited@example.com', 201],
      ['someone@partner.example', 201],
      ['other@example.com', 403],
      ['x@sub.partner.example', 403],
    ];
    for (const [email, status] of cases) {
      const res = await call(t.app, 'POST', '/users', {
        body: { email, password: PASSWORD, nickname: 'n', company: 2 },
      });
      assert.equal(res.statusCode, status, email);
      if (status === 403) assert.deepEqual(json(res), { message: 'Email not in WhiteList' });
    }
  });

  it('mails a code, confirms with it and signs the user in', async () => {
    // The mixed case is deliberate: the address must still match the allowlist's lower-case
    // domain, and its code is looked up below under the lower-case spelling.
    const email = 'Someone2@Partner.Example';
    const reg = await call(t.app, 'POST', '/users', {
      body: {
        email,
        password: PASSWORD,
        nickname: 'n',
        company: 1,
        customerNumber: '12345678901234',
        name: null,
      },
    });
    assert.equal(reg.statusCode, 201);
    // The password is right, so the 403 is about the unconfirmed address alone; the same sign-in
    // succeeds once the code has been accepted.
    const login = await call(t.app, 'POST', '/users/login', { body: { email, password: PASSWORD } });
    assert.equal(login.statusCode, 403);
    assert.equal(
      json(login).message,
      'メールアドレスの確認が済んでいません。届いた確認コードを入力するか、「パスワードを忘れた場合」からパスワードを設定してください。',
    );

    // Fetched before the next code is requested, so this is the older of the two when it is used
    // to confirm. A second request must not cancel a mail that is still on its way.
    const code = await lastCode(t.app, 'someone2@partner.example');
    // The confirmation screen asks for another code at once; the first mail still works.
    assert.equal((await call(t.app, 'POST', '/2fa/request-otp', { body: { email } })).statusCode, 200);
    const confirm = await call(t.app, 'POST', '/users/email-confirm', { body: { email, otp: code } });
    assert.equal(confirm.statusCode, 200);
    const tokens = json(confirm);
    assert.equal(typeof tokens.accessToken, 'string');
    assert.equal(typeof tokens.refreshToken, 'string');

    const again = await call(t.app, 'POST', '/users/login', { body: { email, password: PASSWORD } });
    assert.equal(again.statusCode, 200);
    // A code works once: the same one that has just confirmed the address is now refused.
    const reuse = await call(t.app, 'POST', '/users/email-confirm', { body: { email, otp: code } });
    assert.equal(reuse.statusCode, 400);
  });

  it('keeps codes hashed in the database', async () => {
    // This code was mailed when the first test registered the address; without that test there
    // would be nothing to fetch.
    const code = await lastCode(t.app, 'invited@example.com');
    const rows = await t.app.ctx.db.selectFrom('otp_codes').select('code_hash').execute();
    // Without this check an empty table would pass, as every() is true of no rows.
    assert.ok(rows.length > 0);
    assert.ok(rows.every((r) => r.code_hash !== code && !r.code_hash.includes(code)));
  });

  it('refuses a code after 10 minutes and after 5 wrong tries', async () => {
    const email = 'invited@example.com';
    await call(t.app, 'POST', '/2fa/request-otp', { body: { email } });
    const code = await lastCode(t.app, email);
    // One millisecond past the ten minutes, 600,001 ms in all, so the code is refused for its age
    // while it is otherwise right and unused.
    t.clock.advance(10 * 60 * 1000 + 1);
    let res = await call(t.app, 'POST', '/users/email-confirm', { body: { email, otp: code } });
    assert.equal(res.statusCode, 400);
    assert.match(json(res).message, /有効期限が切れました/);

    await call(t.app, 'POST', '/2fa/request-otp', { body: { email } });
    const fresh = await lastCode(t.app, email);
    // The wrong code must differ from the real one, whatever that turned out to be, or the first
    // try would confirm the address.
    const wrong = fresh === '000000' ? '111111' : '000000';
    // Four wrong tries get the plain refusal. The fifth, after the loop, reaches the limit and
    // gets 429, and from then on the right code gets 429 as well, so guessing cannot go on.
    for (let i = 0; i < 4; i++) {
      res = await call(t.app, 'POST', '/users/email-confirm', { body: { email, otp: wrong } });
      assert.equal(res.statusCode, 400);
      assert.equal(json(res).message, '確認コードが正しくありません。');
    }
    res = await call(t.app, 'POST', '/users/email-confirm', { body: { email, otp: wrong } });
    assert.equal(res.statusCode, 429);
    res = await call(t.app, 'POST', '/users/email-confirm', { body: { email, otp: fresh } });
    assert.equal(res.statusCode, 429, 'the right code no longer helps');
    assert.match(json(res).message, /新しい確認コードを発行/);
  });

  it('refuses an unconfirmed address a registration again, its code expired or not, and a confirmed one', async () => {
    // The address is still unconfirmed here, as each attempt to confirm it in the tests above was
    // refused. The password differs from the one first registered, so the sign-in at the end shows
    // which of the two counts.
    const body = { email: 'invited@example.com', password: 'newpass12345', nickname: 'again', company: 2 };
    // The code of the test before was used up by wrong tries, but it is within its 10 minutes yet.
    assert.equal((await call(t.app, 'POST', '/users', { body })).statusCode, 409);
    // Now the code has expired too. The answer stays 409, so an unconfirmed registration cannot be
    // taken over with another password just by waiting.
    t.clock.advance(10 * 60 * 1000 + 1);
    assert.equal((await call(t.app, 'POST', '/users', { body })).statusCode, 409);
    // The password reset proves the mailbox instead.
    await call(t.app, 'POST', '/2fa/request-reset-password-otp', { body: { email: body.email } });
    // The code goes to the mailbox, so using it proves ownership. The reset therefore confirms the
    // address as well as setting the password: the sign-in below gets 200, where an unconfirmed
    // account gets 403.
    const reset = await call(t.app, 'POST', '/users/reset-password', {
      body: { email: body.email, otp: await lastCode(t.app, body.email), password: body.password },
    });
    assert.equal(reset.statusCode, 200);
    const dup = await call(t.app, 'POST', '/users', { body });
    assert.equal(dup.statusCode, 409);
    const login = await call(t.app, 'POST', '/users/login', {
      body: { email: body.email, password: 'newpass12345' },
    });
    assert.equal(login.statusCode, 200);
  });

  it('answers bad bodies with 400 and a list of messages', async () => {
    // Most entries break one field of a body that would otherwise pass. The domain b.example is
    // not on this app's allowlist, so a 400 instead of 403 also shows that the body is checked
    // before the list is.
    const cases: unknown[] = [
      {},
      { email: 'not-an-address', password: PASSWORD, nickname: 'n', company: 1 },
      { email: 'a@b.example', password: 'short1', nickname: 'n', company: 1 },
      { email: 'a@b.example', password: 'onlyletters', nickname: 'n', company: 1 },
      { email: 'a@b.example', password: '1234567890', nickname: 'n', company: 1 },
      { email: 'a@b.example', password: PASSWORD, nickname: '', company: 1 },
      { email: 'a@b.example', password: PASSWORD, nickname: 'n', company: 3 },
      { email: 'a@b.example', password: PASSWORD, nickname: 'n', company: 'one' },
      { email: 42, password: PASSWORD, nickname: 'n', company: 1 },
      { email: 'a@b.example', password: PASSWORD, nickname: 'n', company: 1, customerNumber: 12 },
      [],
      'text',
    ];
    for (const body of cases) {
      // Stringified here so that the empty array and the bare string arrive as well-formed JSON
      // and are refused for their shape, not their syntax. Broken syntax has its own case below.
      const res = await call(t.app, 'POST', '/users', {
        body: JSON.stringify(body),
        headers: { 'content-type': 'application/json' },
      });
      assert.equal(res.statusCode, 400, JSON.stringify(body));
      const message = json(res).message;
      assert.ok(typeof message === 'string' || (Array.isArray(message) && message.length > 0));
    }
    const broken = await call(t.app, 'POST', '/users', {
      body: '{"email":',
      headers: { 'content-type': 'application/json' },
    });
    assert.equal(broken.statusCode, 400);
    assert.equal(typeof json(broken).message, 'string');
    // A body type the server does not read gets 415, and still a message for the client to show.
    const wrongType = await call(t.app, 'POST', '/users', {
      body: '<a/>',
      headers: { 'content-type': 'application/xml' },
    });
    assert.equal(wrongType.statusCode, 415);
    assert.ok(json(wrongType).message);
  });
});

describe('sign-in and tokens', () => {
  let t: TestApp;
  before(async () => {
    // Access tokens live for 60 seconds here, so advancing the clock by 61,000 ms outlasts them.
    // The clock is shared by the group and only moves forward, which is why each test signs up its
    // own user.
    t = await makeApp({ accessTokenTtl: 60 });
  });
  after(() => t.close());

  it('refuses a wrong password or an unknown address without saying which', async () => {
    const u = await signUp(t.app);
    // Both cases must give the same status and the same text; any difference would tell a caller
    // which addresses have accounts.
    for (const body of [
      { email: u.email, password: 'wrongpass123' },
      { email: 'nobody@example.com', password: PASSWORD },
    ]) {
      const res = await call(t.app, 'POST', '/users/login', { body });
      assert.equal(res.statusCode, 401);
      assert.equal(json(res).message, 'メールアドレスまたはパスワードが正しくありません。');
    }
  });

  it('answers 401 "Invalid token" for missing, forged, malformed and expired access tokens', async () => {
    const u = await signUp(t.app);
    // Names a real user as its subject but is signed with another key, so accepting it would mean
    // the signature was not checked.
    const forged = await new SignJWT({ fam: 'x' })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(String(u.id))
      .setIssuer('sorami')
      .setAudience('sorami-app')
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('not the server key'));
    // A token that declares no signing algorithm: header and payload with an empty third part
    // after the last dot. A verifier that believed the header would let it in for a real user.
    const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(`{"sub":"${u.id}"}`).toString('base64url')}.`;
    // The last entry carries a valid token under the wrong scheme, so the word Bearer is required
    // too.
    const attempts: Record<string, string>[] = [
      {},
      { authorization: '' },
      { authorization: 'Bearer' },
      { authorization: 'Bearer garbage' },
      { authorization: `Bearer ${forged}` },
      { authorization: `Bearer ${unsigned}` },
      { authorization: `Basic ${u.accessToken}` },
    ];
    for (const headers of attempts) {
      const res = await call(t.app, 'GET', '/users/profiles', { headers });
      assert.equal(res.statusCode, 401, JSON.stringify(headers));
      assert.deepEqual(json(res), { message: 'Invalid token' });
    }
    // The same token passes under the right scheme, so the refusals above were due to the headers
    // sent and not to a dead session.
    assert.equal((await call(t.app, 'GET', '/users/profiles', { token: u.accessToken })).statusCode, 200);
    t.clock.advance(61_000);
    const expired = await call(t.app, 'GET', '/users/profiles', { token: u.accessToken });
    assert.equal(expired.statusCode, 401);
    assert.deepEqual(json(expired), { message: 'Invalid token' });
  });

  const refresh = (refreshToken: string) => call(t.app, 'POST', '/auth/refresh', { body: { refreshToken } });
  const profileStatus = async (accessToken: string) =>
    (await call(t.app, 'GET', '/users/profiles', { token: accessToken })).statusCode;

  it('refuses every route of the API without a token, but the few open ones', async () => {
    // The token and operator checks are given route by route, so a route added without one answers here.
    const open = new Set([
      'GET /api/v1/health',
      'GET /api/v1/ready',
      'POST /api/v1/auth/refresh',
      'POST /api/v1/users',
      'POST /api/v1/users/login',
      'POST /api/v1/users/email-confirm',
      'POST /api/v1/users/reset-password',
      'POST /api/v1/2fa/request-otp',
      'POST /api/v1/2fa/request-reset-password-otp',
      'GET /api/v1/push',
      'GET /api/v1/dev/push',
    ]);
    // Built from the app's own route list, so a new route is covered without being named here. One
    // meant to be open has to be added to the set above.
    const guarded = t.app.routeList.filter(
      (r) => r.url.startsWith('/api/') && !open.has(`${r.method} ${r.url}`),
    );
    // Guards against an empty pass: if the list came back short or the prefix changed, the loop
    // below would check little or nothing.
    assert.ok(guarded.length >= 20, `only ${guarded.length} guarded routes`);
    for (const { method, url } of guarded) {
      // Sent without a body, so a route that validated its input before checking the token would
      // answer something other than 401. ':id' becomes '1' to give the path a plausible value.
      const res = await t.app.inject({ method: method as 'GET', url: url.replace(':id', '1') });
      // Operator routes must answer 401 as well, but the wording of their refusal is left open.
      const operator = url.startsWith('/api/v1/dev/');
      assert.equal(res.statusCode, 401, `${method} ${url}`);
      if (!operator) assert.deepEqual(json(res), { message: 'Invalid token' }, `${method} ${url}`);
    }
  });

  it('rotates the refresh token; a lost answer replayed within two minutes gets the same successor', async () => {
    const u = await signUp(t.app);
    const first = await refresh(u.refreshToken);
    assert.equal(first.statusCode, 200);
    const lost = json(first);
    assert.notEqual(lost.refreshToken, u.refreshToken);
    // The answer never arrived; the app tries again with the token it holds once its access token is dead.
    t.clock.advance(90_000);
    // After 90 seconds the access token is past its 60, while the rotated refresh token is still
    // within its 120. This is the state of an app whose first refresh answer was lost.
    assert.equal(await profileStatus(u.accessToken), 401);
    const replay = await refresh(u.refreshToken);
    assert.equal(replay.statusCode, 200);
    const pair = json(replay);
    // The replay returns the successor already issued instead of making another, so the session
    // keeps a single line of tokens however often the answer is lost.
    assert.equal(pair.refreshToken, lost.refreshToken);
    assert.equal(await profileStatus(pair.accessToken), 200, 'a fresh access token, not the expired one');
    // A second replay answers alike, and the session then goes on as usual.
    assert.equal(json(await refresh(u.refreshToken)).refreshToken, lost.refreshToken);
    // Using the successor moves the session on. It comes last because a replay of the first token
    // after this would end the session.
    const next = await refresh(pair.refreshToken);
    assert.equal(next.statusCode, 200);
    assert.equal(await profileStatus(json(next).accessToken), 200);
  });

  it('answers concurrent refreshes with one successor', async () => {
    const u = await signUp(t.app);
    // Three requests with one token, none waiting for another: one rotates it and the others must
    // be treated as replays, not as theft.
    const answers = await Promise.all([1, 2, 3].map(() => refresh(u.refreshToken)));
    assert.deepEqual(
      answers.map((a) => a.statusCode),
      [200, 200, 200],
    );
    // A set drops duplicates, so a size of 1 means that all three answers carried the same refresh
    // token.
    const tokens = new Set(answers.map((a) => json(a).refreshToken));
    assert.equal(tokens.size, 1);
    assert.equal((await refresh([...tokens][0]!)).statusCode, 200);
  });

  it('ends the whole session when a rotated token comes back after its successor was used', async () => {
    const u = await signUp(t.app);
    const owner = json(await refresh(u.refreshToken));
    // A moment later the owner moves on; the stolen first token is tried afterwards.
    t.clock.advance(1000);
    // Using the successor proves that its answer arrived, so the first token has no honest reason
    // to return. Its replay below is refused just one second after the rotation, well inside the
    // 120-second window.
    const moved = json(await refresh(owner.refreshToken));
    const stolen = await refresh(u.refreshToken);
    assert.equal(stolen.statusCode, 401);
    assert.ok(json(stolen).message);
    // Every token of that session is dead now, the owner's included.
    for (const token of [owner.refreshToken, moved.refreshToken, u.refreshToken]) {
      assert.equal((await refresh(token)).statusCode, 401);
    }
    // The newest access token was issued moments ago and has not expired, so its refusal comes
    // from the ended session.
    assert.deepEqual(json(await call(t.app, 'GET', '/users/profiles', { token: moved.accessToken })), {
      message: 'Invalid token',
    });
    // Another session of the same user is untouched.
    const other = json(
      await call(t.app, 'POST', '/users/login', { body: { email: u.email, password: PASSWORD } }),
    );
    assert.equal(await profileStatus(other.accessToken), 200);
  });

  it('refuses an access token at once when its session ends, though it was accepted a moment before', async () => {
    // Each entry names a way for a session to end and carries it out for the user it is given. The
    // loop below gives each one a new user, so no ending affects the next.
    const ends: [string, (u: TestUser) => Promise<unknown>][] = [
      [
        'password reset',
        async (u) => {
          await call(t.app, 'POST', '/2fa/request-reset-password-otp', { body: { email: u.email } });
          const otp = await lastCode(t.app, u.email);
          const res = await call(t.app, 'POST', '/users/reset-password', {
            body: { email: u.email, otp, password: 'brandnew123' },
          });
          assert.equal(res.statusCode, 200);
        },
      ],
      [
        'a replayed refresh token',
        async (u) => {
          const owner = json(await refresh(u.refreshToken));
          t.clock.advance(1000);
          // The successor has to be used before the old token is replayed; otherwise the replay
          // would count as a lost answer and get 200.
          await refresh(owner.refreshToken);
          assert.equal((await refresh(u.refreshToken)).statusCode, 401);
        },
      ],
      [
        'account deletion',
        async (u) => {
          const other = await signUp(t.app);
          // Another user's request in between keeps nothing of the first one's session.
          assert.equal(await profileStatus(other.accessToken), 200);
          assert.equal((await call(t.app, 'DELETE', '/users', { token: u.accessToken })).statusCode, 204);
        },
      ],
    ];
    for (const [how, end] of ends) {
      const u = await signUp(t.app);
      // Twice, so that the token has been checked and seen before the session ends.
      assert.equal(await profileStatus(u.accessToken), 200, how);
      assert.equal(await profileStatus(u.accessToken), 200, how);
      await end(u);
      // At most one second has passed on the clock, against a lifetime of 60, so the 401 cannot be
      // expiry. A check that remembered its earlier answer for this token would fail here.
      assert.equal(await profileStatus(u.accessToken), 401, how);
    }
  });

  it('keeps no usable refresh token in the database', async () => {
    const u = await signUp(t.app);
    // Rotating first means that the table holds a rotated token with its kept successor as well as
    // a current one.
    const pair = json(await refresh(u.refreshToken));
    const rows = await t.app.ctx.db.selectFrom('refresh_tokens').selectAll().execute();
    const stored = JSON.stringify(rows);
    // The rows are searched as one text with all their columns, so a token kept in clear in any
    // text column would be found.
    for (const token of [u.refreshToken, pair.refreshToken]) assert.equal(stored.includes(token), false);
  });

  it('refuses empty, unknown, malformed and expired refresh tokens with 401', async () => {
    const u = await signUp(t.app);
    for (const body of [
      { refreshToken: '' },
      { refreshToken: 'nope' },
      {},
      { refreshToken: 12 },
      undefined,
    ]) {
      // Even a missing body or a number for the token gets 401 and not the 400 of other bad
      // bodies, so the client has one answer to handle: sign in again.
      const res = await call(t.app, 'POST', '/auth/refresh', { body: body === undefined ? undefined : body });
      assert.equal(res.statusCode, 401, JSON.stringify(body));
      assert.ok(json(res).message);
    }
    // After 31 days without use the refresh token itself has expired. It was not rotated before,
    // so this refusal has nothing to do with replay.
    t.clock.advance(31 * 24 * 3600 * 1000);
    const old = await call(t.app, 'POST', '/auth/refresh', { body: { refreshToken: u.refreshToken } });
    assert.equal(old.statusCode, 401);
  });
});

describe('the replay window of a rotated refresh token', () => {
  // Takes the app as an argument because the tests of this group build their own.
  const refresh = (t: TestApp, refreshToken: string) =>
    call(t.app, 'POST', '/auth/refresh', { body: { refreshToken } });
  const profileStatus = async (t: TestApp, accessToken: string) =>
    (await call(t.app, 'GET', '/users/profiles', { token: accessToken })).statusCode;
  /** The sealed successor kept beside the user's one rotated refresh token. */
  const box = async (t: TestApp, userId: number) =>
    (
      await t.app.ctx.db
        .selectFrom('refresh_tokens')
        .innerJoin('token_families', 'token_families.id', 'refresh_tokens.family_id')
        .select('refresh_tokens.grace_box')
        .where('token_families.user_id', '=', userId)
        .where('refresh_tokens.rotated_at', 'is not', null)
        .executeTakeFirstOrThrow()
    ).grace_box;

  it('ends the whole session when the token comes back after its window, though its successor was never used', async () => {
    // Access tokens outlive the window here, so that their refusal is the session's end and not their age.
    const cases: [string, BuildOptions, number][] = [
      ['the default window', {}, 120],
      [
        'REFRESH_REPLAY_WINDOW=600',
        { refreshReplayWindow: loadSettings({ REFRESH_REPLAY_WINDOW: '600' }).refreshReplayWindow },
        600,
      ],
    ];
    for (const [name, options, seconds] of cases) {
      // The options come last and add the window under test; the default case adds nothing and
      // relies on the app's own 120 seconds.
      const t = await makeApp({ accessTokenTtl: 3600, ...options });
      try {
        const u = await signUp(t.app);
        const owner = json(await refresh(t, u.refreshToken));
        // The window runs from the rotation: a replay inside it does not move its end.
        t.clock.advance((seconds - 1) * 1000);
        // At 119 seconds of 120, or 599 of 600, the replay is still answered with the same
        // successor.
        const replay = await refresh(t, u.refreshToken);
        assert.equal(replay.statusCode, 200, name);
        assert.equal(json(replay).refreshToken, owner.refreshToken, name);
        t.clock.advance(2000);
        // Two seconds later the rotation is 121 or 601 seconds old, but the last replay only two.
        // A window that restarted with each replay would still accept the token here.
        const stolen = await refresh(t, u.refreshToken);
        assert.equal(stolen.statusCode, 401, name);
        assert.ok(json(stolen).message, name);
        // The successor was never used, yet it falls with the session: a late replay cannot be
        // told from theft, so neither holder may go on.
        assert.equal((await refresh(t, owner.refreshToken)).statusCode, 401, name);
        for (const accessToken of [u.accessToken, owner.accessToken, json(replay).accessToken]) {
          assert.equal(await profileStatus(t, accessToken), 401, name);
        }
      } finally {
        await t.close();
      }
    }
  });

  it('drops the sealed successor once its window has passed, at the next refresh or start', async () => {
    const t = await makeApp();
    try {
      // The two events that clear out old successors. The refresh belongs to a newly signed-up
      // user, which shows that the clearing reaches beyond the session being refreshed.
      const touches: [string, () => Promise<unknown>][] = [
        ['another session’s refresh', async () => refresh(t, (await signUp(t.app)).refreshToken)],
        ['a restart', () => t.restart()],
      ];
      for (const [how, touch] of touches) {
        const u = await signUp(t.app);
        await refresh(t, u.refreshToken);
        t.clock.advance(60_000);
        await touch();
        // At 60 seconds the touch must leave the successor in place, or a client whose answer was
        // lost could no longer recover it.
        assert.notEqual(await box(t, u.id), null, `${how}: still in its window`);
        t.clock.advance(61_000);
        await touch();
        // At 121 seconds the same touch clears it. The row is read straight from the database,
        // because a refused refresh alone would not show whether the successor was still kept.
        assert.equal(await box(t, u.id), null, how);
        assert.equal((await refresh(t, u.refreshToken)).statusCode, 401, how);
      }
    } finally {
      await t.close();
    }
  });
});

describe('rate limits', () => {
  it('slows down repeated sign-in attempts from one address with 429 and a message', async () => {
    const t = await makeApp({ rateLimit: 3 });
    try {
      const body = { email: 'nobody@example.com', password: PASSWORD };
      const statuses = [];
      // With a limit of 3, the first three attempts reach the password check and get 401; the
      // fourth is stopped before it with 429.
      for (let i = 0; i < 4; i++)
        statuses.push((await call(t.app, 'POST', '/users/login', { body })).statusCode);
      assert.deepEqual(statuses, [401, 401, 401, 429]);
      const res = await call(t.app, 'POST', '/users/login', { body });
      assert.equal(json(res).message, 'リクエストが多すぎます。しばらくしてからもう一度お試しください。');
      // A missing header would become NaN, which is not greater than 0, so this checks both that
      // the header is there and that it names a wait.
      assert.ok(Number(res.headers['retry-after']) > 0);
      // Other routes are not limited.
      assert.equal((await call(t.app, 'GET', '/health')).statusCode, 204);
    } finally {
      await t.close();
    }
  });
});

describe('password reset', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
  });
  after(() => t.close());

  it('sets a new password with a mailed code and ends the old sessions', async () => {
    const u = await signUp(t.app);
    const unknown = await call(t.app, 'POST', '/2fa/request-reset-password-otp', {
      body: { email: 'ghost@example.com' },
    });
    assert.equal(unknown.statusCode, 200, 'the same answer for an address without account');
    assert.equal(
      (await call(t.app, 'POST', '/2fa/request-reset-password-otp', { body: { email: u.email } })).statusCode,
      200,
    );
    const code = await lastCode(t.app, u.email);
    // A password that breaks the rules must not spend the code, nor may the wrong code and the
    // missing address that follow: the same code still succeeds in the end.
    const weak = await call(t.app, 'POST', '/users/reset-password', {
      body: { email: u.email, otp: code, password: '1234567890' },
    });
    assert.equal(weak.statusCode, 400);
    // Picks a code sure to differ from the mailed one, so the 400 is for the code and not for the
    // password, which is acceptable here.
    const wrong = await call(t.app, 'POST', '/users/reset-password', {
      body: { email: u.email, otp: code === '123456' ? '654321' : '123456', password: 'brandnew123' },
    });
    assert.equal(wrong.statusCode, 400);
    const noEmail = await call(t.app, 'POST', '/users/reset-password', {
      body: { otp: code, password: 'brandnew123' },
    });
    assert.equal(noEmail.statusCode, 400);
    const ok = await call(t.app, 'POST', '/users/reset-password', {
      body: { email: u.email, otp: code, password: 'brandnew123' },
    });
    assert.equal(ok.statusCode, 200);

    // No time has passed on the clock, so both tokens from sign-up are refused because the reset
    // ended their session. Whoever held them has to sign in with the new password.
    assert.equal((await call(t.app, 'GET', '/users/profiles', { token: u.accessToken })).statusCode, 401);
    assert.equal(
      (await call(t.app, 'POST', '/auth/refresh', { body: { refreshToken: u.refreshToken } })).statusCode,
      401,
    );
    // The old password must stop working as the new one starts; checking only the new one would
    // miss a reset that left both valid.
    const oldLogin = await call(t.app, 'POST', '/users/login', {
      body: { email: u.email, password: PASSWORD },
    });
    assert.equal(oldLogin.statusCode, 401);
    const newLogin = await call(t.app, 'POST', '/users/login', {
      body: { email: u.email, password: 'brandnew123' },
    });
    assert.equal(newLogin.statusCode, 200);
  });
});
