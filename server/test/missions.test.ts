import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { addMission, call, DAY, json, makeApp, pngBytes, signUp, type TestApp, upload } from './helpers.ts';

const photoParts = (missionId: number | string, subMissionId: number | string, file = pngBytes()) => [
  { name: 'photo', file, filename: 'photo.jpg', type: 'image/*' },
  { name: 'missionId', value: String(missionId) },
  { name: 'subMissionId', value: String(subMissionId) },
];

describe('missions', () => {
  let t: TestApp;
  let future: Awaited<ReturnType<typeof addMission>>;
  let open: Awaited<ReturnType<typeof addMission>>;
  let running: Awaited<ReturnType<typeof addMission>>;
  let closedRunning: Awaited<ReturnType<typeof addMission>>;
  let ended: Awaited<ReturnType<typeof addMission>>;

  before(async () => {
    // Long-lived tokens: these tests move the clock by days.
    t = await makeApp({ publicUrl: 'http://sorami.test', accessTokenTtl: 90 * 24 * 3600 });
    future = await addMission(t, [2, 6], [7, 14]);
    open = await addMission(t, [-2, 4], [5, 14]);
    running = await addMission(t, [-3, 9], [-1, 14], [10, 2.5]);
    closedRunning = await addMission(t, [-9, -1], [-1, 14]);
    ended = await addMission(t, [-30, -20], [-19, -2]);
  });
  after(() => t.close());

  it('lists only the missions open for entry, soonest deadline first, with the list fields', async () => {
    const u = await signUp(t.app);
    const res = await call(t.app, 'GET', '/missions?page=1&size=999', { token: u.accessToken });
    assert.equal(res.statusCode, 200);
    const list = json(res);
    assert.deepEqual(
      list.data.map((m: { id: number }) => m.id),
      [open.id, running.id],
    );
    const m = list.data[0];
    assert.deepEqual(Object.keys(m).sort(), [
      'entryEnd',
      'entryStart',
      'id',
      'imageUrl',
      'missionEnd',
      'missionStart',
      'title',
    ]);
    assert.equal(m.imageUrl, 'http://sorami.test/uploads/seed/m.png');
    assert.match(m.entryEnd, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('moves an entered mission from the open list to the entered list', async () => {
    const u = await signUp(t.app);
    const entry = await call(t.app, 'POST', '/user-missions', {
      token: u.accessToken,
      body: { missionIds: [running.id, open.id] },
    });
    assert.equal(entry.statusCode, 201);
    assert.deepEqual(
      json(await call(t.app, 'GET', '/missions?page=1&size=999', { token: u.accessToken })).data,
      [],
    );
    const entered = json(
      await call(t.app, 'GET', '/user-missions?page=1&size=999&pending=false', { token: u.accessToken }),
    );
    assert.deepEqual(
      entered.data.map((m: { id: number }) => m.id),
      [running.id, open.id],
    );
    const detail = json(await call(t.app, 'GET', `/missions/${running.id}`, { token: u.accessToken }));
    assert.ok(detail.created);
    assert.equal(detail.listSubMissions.length, 2);
    assert.deepEqual(detail.listSubMissions[0], {
      id: running.subs[0],
      title: 'sub 1',
      rewardRate: 10,
      detail: 'do it',
      submitted: null,
      photoUrl: '',
      thumbnailUrl: '',
      photoSampleUrl: 'https://example.com/sample',
      referenceUrl: '',
    });
    assert.equal(detail.listSubMissions[1].rewardRate, 2.5);
    const other = await signUp(t.app);
    const notEntered = json(
      await call(t.app, 'GET', `/missions/${running.id}`, { token: other.accessToken }),
    );
    assert.equal(notEntered.created, null);
  });

  it('refuses entries of nothing open, unknown or malformed, entering none of them', async () => {
    const u = await signUp(t.app);
    const cases: [unknown, number][] = [
      [{ missionIds: [future.id] }, 400],
      [{ missionIds: [closedRunning.id] }, 400],
      [{ missionIds: [ended.id, future.id] }, 400],
      [{ missionIds: [99999] }, 404],
      [{ missionIds: [99999, ended.id] }, 404],
      [{ missionIds: [] }, 400],
      [{ missionIds: ['1'] }, 400],
      [{ missionIds: [1.5] }, 400],
      [{ missionIds: open.id }, 400],
      [{}, 400],
    ];
    for (const [body, status] of cases) {
      const res = await call(t.app, 'POST', '/user-missions', { token: u.accessToken, body });
      assert.equal(res.statusCode, status, JSON.stringify(body));
      assert.ok(json(res).message);
    }
    assert.equal(
      json(await call(t.app, 'GET', '/users/portfolio', { token: u.accessToken })).numberOfEntries,
      0,
    );
  });

  it('enters what is open and skips ticks that have left the open list, so no entry is ever blocked', async () => {
    const entered = (token: string) =>
      call(t.app, 'GET', '/user-missions?page=1&size=999&pending=false', { token }).then((res) =>
        json(res).data.map((m: { id: number }) => m.id),
      );
    // Each case from a fresh user who has entered `before`; `asked` is then posted.
    const cases: [string, number[], number[], number, number[]][] = [
      ['one already entered', [open.id], [open.id, running.id], 201, [running.id, open.id]],
      ['one closed meanwhile', [], [closedRunning.id, open.id], 201, [open.id]],
      ['one unknown (removed)', [], [99999, open.id], 201, [open.id]],
      ['entered and closed only', [open.id], [open.id, ended.id], 201, [open.id]],
      ['the same again', [open.id], [open.id], 201, [open.id]],
      ['repeated ids', [], [open.id, open.id], 201, [open.id]],
    ];
    for (const [label, before, asked, status, after] of cases) {
      const u = await signUp(t.app);
      if (before.length > 0) {
        await call(t.app, 'POST', '/user-missions', { token: u.accessToken, body: { missionIds: before } });
      }
      const res = await call(t.app, 'POST', '/user-missions', {
        token: u.accessToken,
        body: { missionIds: asked },
      });
      assert.equal(res.statusCode, status, label);
      assert.deepEqual((await entered(u.accessToken)).sort(), [...after].sort(), label);
    }
  });

  it('two crossing entries of the same missions both succeed and enter each once', async () => {
    const u = await signUp(t.app);
    const body = { missionIds: [open.id, running.id] };
    const answers = await Promise.all([
      call(t.app, 'POST', '/user-missions', { token: u.accessToken, body }),
      call(t.app, 'POST', '/user-missions', { token: u.accessToken, body }),
    ]);
    assert.deepEqual(
      answers.map((r) => r.statusCode),
      [201, 201],
    );
    assert.equal(
      json(await call(t.app, 'GET', '/users/portfolio', { token: u.accessToken })).numberOfEntries,
      2,
    );
  });

  it('answers unknown and malformed mission ids and queries with 4xx', async () => {
    const u = await signUp(t.app);
    const cases: [string, number][] = [
      ['/missions/99999', 404],
      ['/missions/abc', 400],
      ['/missions/-1', 400],
      ['/missions/1.5', 400],
      ['/missions?page=0&size=10', 400],
      ['/missions?page=1&size=abc', 400],
      ['/missions?size=100000', 400],
      ['/user-missions?pending=maybe', 400],
      ['/missions/history?page=-3', 400],
    ];
    for (const [url, status] of cases) {
      const res = await call(t.app, 'GET', url, { token: u.accessToken });
      assert.equal(res.statusCode, status, url);
      assert.ok(json(res).message, url);
    }
  });

  it('records one photo per sub-mission of an entered, running mission and serves it back', async () => {
    const u = await signUp(t.app);
    await call(t.app, 'POST', '/user-missions', { token: u.accessToken, body: { missionIds: [running.id] } });
    const res = await upload(
      t.app,
      '/user-sub-missions',
      u.accessToken,
      photoParts(running.id, running.subs[0]!),
    );
    assert.equal(res.statusCode, 201, res.body);
    const detail = json(await call(t.app, 'GET', `/missions/${running.id}`, { token: u.accessToken }));
    const sub = detail.listSubMissions[0];
    assert.ok(sub.submitted);
    assert.match(sub.photoUrl, /^http:\/\/sorami\.test\/uploads\/photos\/[0-9a-f]{32}\.png$/);
    assert.equal(sub.thumbnailUrl, sub.photoUrl.replace(/\.png$/, '.thumb.webp'));
    // Stored as decoded and encoded again, so not byte for byte as sent.
    const file = path.join(t.dataDir, new URL(sub.photoUrl).pathname);
    assert.equal(fs.readFileSync(file).subarray(1, 4).toString(), 'PNG');
    assert.equal(detail.listSubMissions[1].submitted, null);

    const again = await upload(
      t.app,
      '/user-sub-missions',
      u.accessToken,
      photoParts(running.id, running.subs[0]!),
    );
    assert.equal(again.statusCode, 409);
    // Another user's view of the same mission shows nothing of this photo.
    const other = await signUp(t.app);
    const theirs = json(await call(t.app, 'GET', `/missions/${running.id}`, { token: other.accessToken }));
    assert.equal(theirs.listSubMissions[0].submitted, null);
  });

  it('refuses photos outside the rules', async () => {
    const u = await signUp(t.app);
    await call(t.app, 'POST', '/user-missions', { token: u.accessToken, body: { missionIds: [open.id] } });
    const entered = await signUp(t.app);
    await call(t.app, 'POST', '/user-missions', {
      token: entered.accessToken,
      body: { missionIds: [running.id] },
    });
    const cases: [string, string, Parameters<typeof upload>[3], number][] = [
      ['not entered', u.accessToken, photoParts(running.id, running.subs[0]!), 403],
      ['before the mission period', u.accessToken, photoParts(open.id, open.subs[0]!), 400],
      ['sub-mission of another mission', entered.accessToken, photoParts(running.id, open.subs[0]!), 404],
      ['unknown mission', entered.accessToken, photoParts(99999, running.subs[0]!), 404],
      ['id not a number', entered.accessToken, photoParts('x', running.subs[0]!), 400],
      ['no photo', entered.accessToken, photoParts(running.id, running.subs[0]!).slice(1), 400],
      ['no ids', entered.accessToken, photoParts(running.id, running.subs[0]!).slice(0, 1), 400],
      [
        'not an image',
        entered.accessToken,
        photoParts(running.id, running.subs[0]!, Buffer.from('MZ fake executable')),
        415,
      ],
      [
        'over 10 MB',
        entered.accessToken,
        photoParts(running.id, running.subs[0]!, Buffer.concat([pngBytes(), Buffer.alloc(10 * 1024 * 1024)])),
        413,
      ],
    ];
    for (const [label, token, parts, status] of cases) {
      const res = await upload(t.app, '/user-sub-missions', token, parts);
      assert.equal(res.statusCode, status, `${label}: ${res.body}`);
      assert.ok(json(res).message, label);
    }
    const json_ = await call(t.app, 'POST', '/user-sub-missions', {
      token: entered.accessToken,
      body: { missionId: running.id, subMissionId: running.subs[0] },
    });
    assert.equal(json_.statusCode, 400);
    // The one photo recorded earlier in this suite, and its thumbnail.
    assert.equal(
      fs.existsSync(path.join(t.dataDir, 'uploads', 'photos'))
        ? fs.readdirSync(path.join(t.dataDir, 'uploads', 'photos')).length
        : 0,
      2,
    );
  });

  it('refuses a photo once the mission period has ended', async () => {
    const u = await signUp(t.app);
    const short = await addMission(t, [-1, 1], [-1, 0.5]);
    await call(t.app, 'POST', '/user-missions', { token: u.accessToken, body: { missionIds: [short.id] } });
    t.clock.advance(DAY);
    const res = await upload(
      t.app,
      '/user-sub-missions',
      u.accessToken,
      photoParts(short.id, short.subs[0]!),
    );
    t.clock.advance(-DAY);
    assert.equal(res.statusCode, 400);
    assert.equal(json(res).message, 'ミッションの期間は終了しました。');
  });
});

describe('review and history', () => {
  it('moves an ended mission with photos awaiting review to the pending list; review pays and fills the history', async () => {
    const t = await makeApp({ accessTokenTtl: 90 * 24 * 3600 });
    try {
      const u = await signUp(t.app);
      const m = await addMission(t, [-2, 1], [-1, 2], [10, 2.5]);
      await call(t.app, 'POST', '/user-missions', { token: u.accessToken, body: { missionIds: [m.id] } });
      for (const sub of m.subs)
        await upload(t.app, '/user-sub-missions', u.accessToken, photoParts(m.id, sub));
      const list = async (pending: boolean) =>
        json(
          await call(t.app, 'GET', `/user-missions?page=1&size=999&pending=${pending}`, {
            token: u.accessToken,
          }),
        ).data.map((x: { id: number }) => x.id);
      assert.deepEqual(await list(false), [m.id]);
      assert.deepEqual(await list(true), []);
      t.clock.advance(3 * DAY);
      assert.deepEqual(await list(false), []);
      assert.deepEqual(await list(true), [m.id]);

      const [first, second] = await t.app.ctx.review.pending();
      await t.app.ctx.review.approve(first!.id);
      await assert.rejects(t.app.ctx.review.approve(first!.id), /already been reviewed/);
      await t.app.ctx.review.reject(second!.id, 'ぼやけています');
      assert.deepEqual(await list(true), []);

      const history = json(
        await call(t.app, 'GET', '/missions/history?page=1&size=9999', { token: u.accessToken }),
      );
      assert.equal(history.data.length, 2);
      const bySub = Object.fromEntries(
        history.data.map((h: { subMissionTitle: string }) => [h.subMissionTitle, h]),
      );
      assert.equal(bySub['sub 1'].rejectReason, null);
      assert.equal(bySub['sub 1'].rewardRate, 10);
      assert.ok(bySub['sub 1'].submitted);
      assert.equal(bySub['sub 2'].rejectReason, 'ぼやけています');

      const tx = json(
        await call(t.app, 'GET', '/transactions?page=1&size=9999', { token: u.accessToken }),
      ).data;
      assert.equal(tx.length, 1, 'only the approval pays');
      assert.equal(tx[0].tokenFrom, `0x${'0'.repeat(40)}`);
      assert.equal(tx[0].tokenTo, u.address);
      assert.equal(tx[0].amount, 10);
      assert.equal(tx[0].balance, 10);
    } finally {
      await t.close();
    }
  });
});
