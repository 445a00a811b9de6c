import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { badRequest } from '../src/errors.ts';
import { MATCHED_BY_THE_APP, Msg } from '../src/messages.ts';
import {
  addMission,
  call,
  json,
  makeApp,
  PASSWORD,
  signUp,
  type TestApp,
  type TestUser,
  upload,
} from './helpers.ts';

const JAPANESE = /[ぁ-んァ-ン一-龠]/;
// An English word of three letters or more: what a Japanese text must not fall back to.
const ENGLISH_WORD = /\b[A-Za-z]{3,}\b/;
// Names that stay as they are in Japanese too.
const NAMES = /\b(JPEG|PNG|GIF|WebP)\b/g;

describe('the server messages', () => {
  // Each text, those that carry an id given one.
  const texts = Object.entries(Msg).map(([key, value]): [string, string] => [
    key,
    typeof value === 'function' ? value(7) : value,
  ]);

  it('are Japanese, but the ones the app matches word for word', () => {
    const english = texts.filter(
      ([, text]) => !JAPANESE.test(text) || ENGLISH_WORD.test(text.replace(NAMES, '')),
    );
    assert.deepEqual(
      english.map(([, text]) => text),
      [...MATCHED_BY_THE_APP],
    );
  });

  it('put the id into the texts that carry one', () => {
    assert.equal(Msg.missionNotFound(42), 'ミッション（ID 42）が見つかりません。');
    assert.equal(Msg.missionNotFound(), 'ミッションが見つかりません。');
    assert.equal(Msg.missionNotOpen(42), 'ミッション（ID 42）はエントリーの受付期間外です。');
  });

  it('are the only texts a refusal takes', () => {
    // @ts-expect-error: a text typed at the throw site would reach the app as it is.
    assert.equal(badRequest('Insufficient balance').statusCode, 400);
  });
});

describe('messages a user can meet', () => {
  let t: TestApp;
  let u: TestUser;
  let closed: Awaited<ReturnType<typeof addMission>>;
  let open: Awaited<ReturnType<typeof addMission>>;
  before(async () => {
    t = await makeApp({ allowlist: ['example.com'] });
    u = await signUp(t.app);
    closed = await addMission(t, [-9, -1], [-1, 14]);
    open = await addMission(t, [-1, 5], [-1, 14]);
  });
  after(() => t.close());

  type Case = [string, () => ReturnType<typeof call>, number];
  const cases: Case[] = [
    [
      'a wrong password',
      () => call(t.app, 'POST', '/users/login', { body: { email: u.email, password: 'wrong12345x' } }),
      401,
    ],
    [
      'a sign-in without a password',
      () => call(t.app, 'POST', '/users/login', { body: { email: u.email } }),
      400,
    ],
    ['a registration of nothing', () => call(t.app, 'POST', '/users', { body: {} }), 400],
    [
      'a registration with a weak password',
      () =>
        call(t.app, 'POST', '/users', {
          body: { email: 'x@example.com', password: 'short', nickname: 'n', company: 1 },
        }),
      400,
    ],
    [
      'a registered address again',
      () =>
        call(t.app, 'POST', '/users', {
          body: { email: u.email, password: PASSWORD, nickname: 'n', company: 1 },
        }),
      409,
    ],
    [
      'a wrong code',
      () =>
        call(t.app, 'POST', '/users/reset-password', {
          body: { email: u.email, otp: '000000', password: PASSWORD },
        }),
      400,
    ],
    [
      'an empty nickname',
      () => call(t.app, 'POST', '/users/profiles', { token: u.accessToken, body: { nickname: '' } }),
      400,
    ],
    [
      'an entry of a closed mission',
      () =>
        call(t.app, 'POST', '/user-missions', { token: u.accessToken, body: { missionIds: [closed.id] } }),
      400,
    ],
    [
      'an entry of nothing',
      () => call(t.app, 'POST', '/user-missions', { token: u.accessToken, body: { missionIds: [] } }),
      400,
    ],
    ['an unknown mission', () => call(t.app, 'GET', '/missions/99999', { token: u.accessToken }), 404],
    [
      'a photo of a mission not entered',
      () =>
        upload(t.app, '/user-sub-missions', u.accessToken, [
          { name: 'missionId', value: String(closed.id) },
          { name: 'subMissionId', value: String(closed.subs[0]) },
        ]),
      400,
    ],
    [
      'a send above the balance',
      () =>
        call(t.app, 'POST', '/transactions', {
          token: u.accessToken,
          body: { amount: 5, targetAddress: `0x${'1'.repeat(40)}` },
        }),
      400,
    ],
    [
      'a send to a malformed address',
      () =>
        call(t.app, 'POST', '/transactions', {
          token: u.accessToken,
          body: { amount: 5, targetAddress: '0x12' },
        }),
      400,
    ],
    [
      'an exchange of an unknown content',
      () => call(t.app, 'POST', '/contents', { token: u.accessToken, body: { contentId: 99999 } }),
      404,
    ],
    [
      'a malformed retry key',
      () =>
        call(t.app, 'POST', '/user-missions', {
          token: u.accessToken,
          body: { missionIds: [open.id] },
          headers: { 'idempotency-key': 'not a key' },
        }),
      400,
    ],
    [
      'a retry key used for another request',
      async () => {
        const headers = { 'idempotency-key': 'entry-press-1' };
        const body = { missionIds: [open.id] };
        await call(t.app, 'POST', '/user-missions', { token: u.accessToken, body, headers });
        return call(t.app, 'POST', '/user-missions', {
          token: u.accessToken,
          body: { missionIds: [open.id, closed.id] },
          headers,
        });
      },
      422,
    ],
    [
      'a body that is not JSON',
      () =>
        call(t.app, 'POST', '/users/login', {
          body: '{"email":',
          headers: { 'content-type': 'application/json' },
        }),
      400,
    ],
  ];

  for (const [label, request, status] of cases) {
    it(`${label}: ${status} in Japanese`, async () => {
      const res = await request();
      assert.equal(res.statusCode, status, res.body);
      const message = [json(res).message].flat().join(',');
      assert.match(message, JAPANESE, message);
      assert.doesNotMatch(message, ENGLISH_WORD, message);
    });
  }

  it('names the field of a field-level refusal', async () => {
    const res = await call(t.app, 'POST', '/users', {
      body: { email: 'y@example.com', nickname: 'n', company: 1 },
    });
    assert.deepEqual(json(res).message, ['パスワード: 入力してください']);
    const send = await call(t.app, 'POST', '/transactions', {
      token: u.accessToken,
      body: { amount: -1, targetAddress: 'nowhere' },
    });
    assert.deepEqual(json(send).message, [
      '金額: 0より大きくしてください',
      '送付先ウォレットアドレス: 0xと40桁の16進数で入力してください',
    ]);
  });

  it('keeps the texts the app matches word for word', async () => {
    const outside = await call(t.app, 'POST', '/users', {
      body: { email: 'someone@outside.example', password: PASSWORD, nickname: 'n', company: 1 },
    });
    const stale = await call(t.app, 'GET', '/users/profiles', { token: 'not-a-token' });
    assert.deepEqual([json(outside).message, json(stale).message], [...MATCHED_BY_THE_APP]);
  });
});
