import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { LightMyRequestResponse } from 'fastify';
import sharp from 'sharp';

import { KEY_KEPT_MS } from '../src/idempotency.ts';
import {
  addContent,
  addMission,
  API,
  call,
  credit,
  json,
  makeApp,
  multipart,
  type Part,
  pngBytes,
  signUp,
  type TestApp,
  type TestUser,
} from './helpers.ts';
import { startServerProcess } from './processes.ts';

const OPERATOR = { authorization: 'Bearer operator-secret-for-tests' };
const REPLAYED = 'idempotent-replayed';

let keys = 0;
const newKey = () => `press-${process.pid}-${++keys}-${Math.random().toString(36).slice(2)}`;
const keyed = (key: string | undefined): Record<string, string> =>
  key === undefined ? {} : { 'idempotency-key': key };

/** A second valid picture, so that two photos differ by their bytes alone. */
const otherPng = () =>
  sharp({ create: { width: 2, height: 2, channels: 3, background: '#3366ff' } })
    .png()
    .toBuffer();

async function sendPhoto(t: TestApp, u: TestUser, key: string | undefined, parts: Part[]) {
  const { payload, headers } = await multipart(parts);
  return t.app.inject({
    method: 'POST',
    url: `${API}/user-sub-missions`,
    payload,
    headers: { ...headers, authorization: `Bearer ${u.accessToken}`, ...keyed(key) },
  });
}

const photoParts = (missionId: number, subMissionId: number, file = pngBytes()): Part[] => [
  { name: 'photo', file, filename: 'photo.png', type: 'image/png' },
  { name: 'missionId', value: String(missionId) },
  { name: 'subMissionId', value: String(subMissionId) },
];

/** Sends of a user to another address, read from the user's history (fees aside). */
async function sendsOf(t: TestApp, u: TestUser, to?: string) {
  const rows = json(await call(t.app, 'GET', '/transactions?page=1&size=9999', { token: u.accessToken }))
    .data as { tokenFrom: string; tokenTo: string; amount: number }[];
  const treasury = t.app.ctx.ledger.addresses.treasury;
  return rows.filter((r) => r.tokenFrom === u.address && r.tokenTo !== treasury && (!to || r.tokenTo === to))
    .length;
}

/**
 * Holds the next database transactions until two have begun: two requests that both looked their key up
 * and found nothing, as when they arrive at the same moment, rather than one after the other.
 */
function holdTransactionsUntilTwo(t: TestApp) {
  const db = t.app.ctx.db;
  const begin = db.transaction.bind(db);
  const waiting: (() => void)[] = [];
  const release = () => {
    clearTimeout(timer);
    db.transaction = begin;
    for (const go of waiting.splice(0)) go();
  };
  // A request that never reaches its transaction fails its assertions rather than hanging the test.
  const timer = setTimeout(release, 5000);
  db.transaction = (() => {
    const builder = begin();
    return {
      execute: async (work: Parameters<typeof builder.execute>[0]) => {
        await new Promise<void>((resolve) => {
          waiting.push(resolve);
          if (waiting.length >= 2) release();
        });
        return builder.execute(work);
      },
    };
  }) as unknown as typeof db.transaction;
}

const assertSameAnswer = (replay: LightMyRequestResponse, first: LightMyRequestResponse, label: string) => {
  assert.equal(replay.statusCode, first.statusCode, `${label}: ${replay.body}`);
  assert.deepEqual(json(replay), json(first), label);
};

describe('idempotency keys', () => {
  let t: TestApp;
  let mission: Awaited<ReturnType<typeof addMission>>;
  let other: Awaited<ReturnType<typeof addMission>>;
  let target: TestUser;

  before(async () => {
    t = await makeApp({ withdrawFee: 0.5, publicUrl: 'http://sorami.test' });
    // Open for entry and running.
    mission = await addMission(t, [-3, 9], [-1, 14]);
    other = await addMission(t, [-3, 9], [-1, 14]);
    target = await signUp(t.app);
  });
  after(() => t.close());

  /** One write the app sends a key with; `variant` 1 is another request of the same route. */
  interface Write {
    name: string;
    ready(u: TestUser): Promise<void>;
    send(u: TestUser, key: string | undefined, variant?: 0 | 1): Promise<LightMyRequestResponse>;
    effects(u: TestUser): Promise<number>;
  }
  let content = 0;
  let otherContent = 0;
  const writes: Write[] = [
    {
      name: 'a send',
      ready: (u) => credit(t.app, u.address, 10),
      send: (u, key, variant = 0) =>
        call(t.app, 'POST', '/transactions', {
          token: u.accessToken,
          body: { amount: variant ? 2 : 1, targetAddress: target.address },
          headers: keyed(key),
        }),
      effects: (u) => sendsOf(t, u, target.address),
    },
    {
      name: 'an exchange',
      ready: async (u) => {
        await credit(t.app, u.address, 10);
        content = await addContent(t, 2, ['A-1', 'A-2', 'A-3']);
        otherContent = await addContent(t, 2, ['B-1']);
      },
      send: (u, key, variant = 0) =>
        call(t.app, 'POST', '/contents', {
          token: u.accessToken,
          body: { contentId: variant ? otherContent : content },
          headers: keyed(key),
        }),
      effects: async (u) =>
        json(await call(t.app, 'GET', '/collections?page=1&size=99', { token: u.accessToken })).total,
    },
    {
      name: 'an entry',
      ready: async () => {},
      send: (u, key, variant = 0) =>
        call(t.app, 'POST', '/user-missions', {
          token: u.accessToken,
          body: { missionIds: variant ? [other.id] : [mission.id] },
          headers: keyed(key),
        }),
      effects: async (u) =>
        json(await call(t.app, 'GET', '/user-missions?page=1&size=99', { token: u.accessToken })).total,
    },
    {
      name: 'a photo',
      ready: async (u) => {
        await call(t.app, 'POST', '/user-missions', {
          token: u.accessToken,
          body: { missionIds: [mission.id] },
        });
      },
      send: (u, key, variant = 0) => sendPhoto(t, u, key, photoParts(mission.id, mission.subs[variant]!)),
      effects: async (u) => {
        const row = await t.app.ctx.db
          .selectFrom('submissions')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', u.id)
          .executeTakeFirstOrThrow();
        return Number(row.n);
      },
    },
  ];

  /** Every stored photo belongs to a recorded submission: none is left behind by a replay or a twin. */
  async function assertNoStrayPhotos() {
    const dir = path.join(t.dataDir, 'uploads', 'photos');
    const names = fs.existsSync(dir) ? fs.readdirSync(dir) : [];
    const recorded = new Set(
      (await t.app.ctx.db.selectFrom('submissions').select('photo_path').execute()).map((r) =>
        path.basename(r.photo_path).replace(/\.\w+$/, ''),
      ),
    );
    assert.deepEqual(
      names.filter((name) => !recorded.has(name.split('.')[0]!)),
      [],
    );
  }

  for (const write of writes) {
    it(`answers ${write.name} again for its key, doing it once`, async () => {
      const u = await signUp(t.app);
      await write.ready(u);
      const key = newKey();
      const first = await write.send(u, key);
      assert.equal(first.statusCode, 201, first.body);
      assert.equal(first.headers[REPLAYED], undefined);
      const replay = await write.send(u, key);
      assertSameAnswer(replay, first, write.name);
      assert.equal(replay.headers[REPLAYED], 'true');
      assert.match(String(replay.headers['content-type']), /^application\/json/);
      assert.equal(await write.effects(u), 1);

      // The same request without a key is a new press (refused here only where the first took the place).
      const fresh = await write.send(u, undefined);
      assert.equal(fresh.headers[REPLAYED], undefined);
      await assertNoStrayPhotos();
    });

    it(`refuses ${write.name} of another request under a used key, doing nothing`, async () => {
      const u = await signUp(t.app);
      await write.ready(u);
      const key = newKey();
      assert.equal((await write.send(u, key)).statusCode, 201);
      const otherRequest = await write.send(u, key, 1);
      assert.equal(otherRequest.statusCode, 422, otherRequest.body);
      assert.match(json(otherRequest).message, /別の内容/);
      assert.equal(await write.effects(u), 1);
      await assertNoStrayPhotos();
    });

    it(`does ${write.name} once when two requests with one key arrive together`, async () => {
      const u = await signUp(t.app);
      await write.ready(u);
      const key = newKey();
      holdTransactionsUntilTwo(t);
      const answers = await Promise.all([write.send(u, key), write.send(u, key)]);
      assert.deepEqual(
        answers.map((a) => a.statusCode),
        [201, 201],
        answers.map((a) => a.body).join('\n'),
      );
      assert.deepEqual(json(answers[0]!), json(answers[1]!));
      assert.deepEqual(answers.map((a) => a.headers[REPLAYED] ?? 'done').sort(), ['done', 'true']);
      assert.equal(await write.effects(u), 1);
      await assertNoStrayPhotos();
    });
  }

  it('takes a request written otherwise (keys in another order, other spacing, fields reordered) as the same', async () => {
    const u = await signUp(t.app);
    await credit(t.app, u.address, 10);
    const key = newKey();
    const send = (payload: string) =>
      call(t.app, 'POST', '/transactions', {
        token: u.accessToken,
        body: payload,
        headers: { 'content-type': 'application/json', ...keyed(key) },
      });
    const first = await send(JSON.stringify({ amount: 1, targetAddress: target.address }));
    const replay = await send(`{ "targetAddress" : "${target.address}",\n  "amount": 1.0 }`);
    assertSameAnswer(replay, first, 'reordered send');
    assert.equal(replay.headers[REPLAYED], 'true');
    assert.equal(await sendsOf(t, u, target.address), 1);

    const p = await signUp(t.app);
    await writes[3]!.ready(p);
    const photoKey = newKey();
    const parts = photoParts(mission.id, mission.subs[0]!);
    const photo = await sendPhoto(t, p, photoKey, parts);
    assert.equal(photo.statusCode, 201, photo.body);
    const reordered = await sendPhoto(t, p, photoKey, [...parts].reverse());
    assertSameAnswer(reordered, photo, 'reordered photo');
    // The same fields with another picture are another request.
    const otherPicture = await sendPhoto(
      t,
      p,
      photoKey,
      photoParts(mission.id, mission.subs[0]!, await otherPng()),
    );
    assert.equal(otherPicture.statusCode, 422, otherPicture.body);
    await assertNoStrayPhotos();
  });

  it('refuses a key used for another route, even with the very same body', async () => {
    const u = await signUp(t.app);
    await credit(t.app, u.address, 10);
    const key = newKey();
    const contentId = await addContent(t, 1, ['C-1']);
    // Each route reads its own field of this body and leaves the other.
    const body = { contentId, missionIds: [mission.id] };
    const entry = await call(t.app, 'POST', '/user-missions', {
      token: u.accessToken,
      body,
      headers: keyed(key),
    });
    assert.equal(entry.statusCode, 201, entry.body);
    const exchange = await call(t.app, 'POST', '/contents', {
      token: u.accessToken,
      body,
      headers: keyed(key),
    });
    assert.equal(exchange.statusCode, 422, exchange.body);
    assert.equal(json(await call(t.app, 'GET', '/collections', { token: u.accessToken })).total, 0);
  });

  it("keeps two accounts' keys apart: the same key is two presses", async () => {
    const [a, b] = [await signUp(t.app), await signUp(t.app)];
    for (const u of [a, b]) await credit(t.app, u.address, 10);
    const key = newKey();
    const answers = [await writes[0]!.send(a, key), await writes[0]!.send(b, key)];
    assert.deepEqual(
      answers.map((r) => [r.statusCode, r.headers[REPLAYED]]),
      [
        [201, undefined],
        [201, undefined],
      ],
    );
    assert.deepEqual([await sendsOf(t, a), await sendsOf(t, b)], [1, 1]);
  });

  it('keeps nothing for a refused write: the same key, once the balance allows it, sends once', async () => {
    const u = await signUp(t.app);
    const key = newKey();
    const refused = await writes[0]!.send(u, key);
    assert.equal(refused.statusCode, 400);
    assert.equal(json(refused).message, '残高が足りません。');
    const credited = await t.app.inject({
      method: 'POST',
      url: `${API}/dev/credit`,
      headers: OPERATOR,
      payload: { email: u.email, amount: 5 },
    });
    assert.equal(credited.statusCode, 200, credited.body);
    const sent = await writes[0]!.send(u, key);
    assert.equal(sent.statusCode, 201, sent.body);
    assert.equal(sent.headers[REPLAYED], undefined);
    assert.equal(
      json(await call(t.app, 'GET', '/users/portfolio', { token: u.accessToken })).ZELBalance,
      3.5,
    );
    assert.equal((await writes[0]!.send(u, key)).headers[REPLAYED], 'true');
    assert.equal(await sendsOf(t, u), 1);
  });

  it('keeps nothing for a photo refused by its checks: the same key, once entered, records it', async () => {
    const u = await signUp(t.app);
    const key = newKey();
    const refused = await writes[3]!.send(u, key);
    assert.equal(refused.statusCode, 403, refused.body);
    await writes[3]!.ready(u);
    const recorded = await writes[3]!.send(u, key);
    assert.equal(recorded.statusCode, 201, recorded.body);
    assert.equal(recorded.headers[REPLAYED], undefined);
    await assertNoStrayPhotos();
  });

  it('refuses a malformed key with 400, doing nothing; 255 visible characters are a key', async () => {
    const u = await signUp(t.app);
    await credit(t.app, u.address, 10);
    const cases: [string, string, number][] = [
      ['empty', '', 400],
      ['a space inside', 'two words', 400],
      ['a tab', 'a\tb', 400],
      ['a control character', 'a\u007fb', 400],
      ['a non-ASCII letter', 'clé', 400],
      ['256 characters', 'k'.repeat(256), 400],
      ['255 visible characters', `${'!~'.repeat(127)}k`, 201],
    ];
    for (const [label, key, status] of cases) {
      const res = await writes[0]!.send(u, key);
      assert.equal(res.statusCode, status, `${label}: ${res.body}`);
      if (status === 400) assert.equal(json(res).message, '再送信用のキーの形式が正しくありません。', label);
    }
    assert.equal(await sendsOf(t, u), 1);
  });

  it('refuses, rather than failing on, a keyed body nested too deeply to digest', async () => {
    const u = await signUp(t.app);
    await credit(t.app, u.address, 10);
    const depth = 100_000;
    const res = await call(t.app, 'POST', '/transactions', {
      token: u.accessToken,
      body: `{"amount":1,"targetAddress":"${target.address}","x":${'['.repeat(depth)}${']'.repeat(depth)}}`,
      headers: { 'content-type': 'application/json', ...keyed(newKey()) },
    });
    assert.equal(res.statusCode, 400, res.body);
    assert.equal(await sendsOf(t, u), 0);
  });

  it("forgets an account's keys with the account", async () => {
    const u = await signUp(t.app);
    await credit(t.app, u.address, 10);
    assert.equal((await writes[0]!.send(u, newKey())).statusCode, 201);
    const rows = () =>
      t.app.ctx.db.selectFrom('idempotency_keys').select('key').where('user_id', '=', u.id).execute();
    assert.equal((await rows()).length, 1);
    assert.equal((await call(t.app, 'DELETE', '/users', { token: u.accessToken })).statusCode, 204);
    assert.deepEqual(await rows(), []);
  });
});

describe('idempotency keys after a day', () => {
  let t: TestApp;
  before(async () => {
    // Tokens that outlive the clock's moves.
    t = await makeApp({ accessTokenTtl: 90 * 24 * 3600 });
  });
  after(() => t.close());

  it('runs the same key again once its answer is older than a day, and drops old answers on start', async () => {
    const [u, to] = [await signUp(t.app), await signUp(t.app)];
    await credit(t.app, u.address, 10);
    const key = newKey();
    const send = () =>
      call(t.app, 'POST', '/transactions', {
        token: u.accessToken,
        body: { amount: 1, targetAddress: to.address },
        headers: keyed(key),
      });
    assert.equal((await send()).statusCode, 201);
    t.clock.advance(KEY_KEPT_MS - 60_000);
    assert.equal((await send()).headers[REPLAYED], 'true', 'still within the day');
    t.clock.advance(120_000);
    const again = await send();
    assert.equal(again.statusCode, 201);
    assert.equal(again.headers[REPLAYED], undefined);
    assert.equal(await sendsOf(t, u, to.address), 2);
    // The new answer is kept in its turn.
    assert.equal((await send()).headers[REPLAYED], 'true');

    const other = await signUp(t.app);
    await credit(t.app, other.address, 10);
    assert.equal(
      (
        await call(t.app, 'POST', '/transactions', {
          token: other.accessToken,
          body: { amount: 1, targetAddress: to.address },
          headers: keyed(newKey()),
        })
      ).statusCode,
      201,
    );
    t.clock.advance(KEY_KEPT_MS + 1);
    await t.restart();
    assert.deepEqual(await t.app.ctx.db.selectFrom('idempotency_keys').select('key').execute(), []);
  });
});

describe(
  'idempotency keys on two server processes',
  { skip: !process.env.TEST_DATABASE_URL && 'PostgreSQL only (TEST_DATABASE_URL)' },
  () => {
    it(
      'sends once when both get the same send with the same key at the same moment',
      { timeout: 120_000 },
      async () => {
        const t = await makeApp({ now: () => new Date(), accessTokenTtl: 3600 });
        try {
          const [u, to] = [await signUp(t.app), await signUp(t.app)];
          await credit(t.app, u.address, 100);
          await t.app.close();
          const servers = await Promise.all([startServerProcess(t), startServerProcess(t)]);
          try {
            const rounds = 5;
            for (let round = 0; round < rounds; round++) {
              const key = newKey();
              const answers = await Promise.all(
                servers.map((server) =>
                  fetch(`${server.url}${API}/transactions`, {
                    method: 'POST',
                    headers: {
                      'content-type': 'application/json',
                      authorization: `Bearer ${u.accessToken}`,
                      ...keyed(key),
                    },
                    body: JSON.stringify({ amount: 1, targetAddress: to.address }),
                  }),
                ),
              );
              assert.deepEqual(
                answers.map((a) => a.status),
                [201, 201],
              );
              const bodies = await Promise.all(answers.map((a) => a.json()));
              assert.deepEqual(bodies[0], bodies[1]);
              assert.deepEqual(answers.map((a) => a.headers.get(REPLAYED) ?? 'done').sort(), [
                'done',
                'true',
              ]);
            }
            const history = await fetch(`${servers[0]!.url}${API}/transactions?page=1&size=999`, {
              headers: { authorization: `Bearer ${to.accessToken}` },
            });
            const rows = ((await history.json()) as { data: { tokenFrom: string }[] }).data;
            assert.equal(rows.filter((r) => r.tokenFrom === u.address).length, rounds);
          } finally {
            await Promise.all(servers.map((s) => s.stop()));
          }
        } finally {
          await t.close();
        }
      },
    );
  },
);
