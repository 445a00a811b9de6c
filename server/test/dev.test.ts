import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { addMission, API, call, json, lastCode, makeApp, pngBytes, signUp, upload } from './helpers.ts';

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
});
