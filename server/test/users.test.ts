/*
 * Drives the profile, portfolio and deletion routes through requests to a running test app, then
 * compares the answers with the avatar files on disk and the rows in the database. The profile
 * tests share one app and so one avatar folder, which is why each signs up its own user and looks
 * at file names rather than totals. The portfolio and deletion tests count missions, files and
 * balances across the whole app, so each builds an app of its own and closes it in a `finally`.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  addContent,
  addMission,
  call,
  credit,
  json,
  makeApp,
  PASSWORD,
  pngBytes,
  signUp,
  type TestApp,
  upload,
} from './helpers.ts';

/** The names of the avatar files on disk. */
function avatarFiles(t: TestApp): string[] {
  // A missing folder counts as no files. Sorting makes two listings comparable with `deepEqual`,
  // which minds the order.
  const dir = path.join(t.dataDir, 'uploads', 'avatars');
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
}

describe('profile and avatar', () => {
  let t: TestApp;
  before(async () => {
    // This address must come back at the front of `avatarUrl` in the avatar test.
    t = await makeApp({ publicUrl: 'https://api.example.test' });
  });
  after(() => t.close());

  it('reads and edits the profile; company comes as a number or as text', async () => {
    const u = await signUp(t.app);
    const before = json(await call(t.app, 'GET', '/users/profiles', { token: u.accessToken }));
    assert.equal(before.email, u.email);
    assert.equal(before.company, 1);
    assert.equal(before.customerNumber, null);
    assert.equal(before.name, null);
    // Without an avatar the key is left out altogether, unlike `name` and `customerNumber`, which
    // come as null.
    assert.equal('avatarUrl' in before, false);

    const edit = await call(t.app, 'POST', '/users/profiles', {
      token: u.accessToken,
      body: { nickname: 'new nick', company: '2', customerNumber: '98765432109876', name: '翠嶺 太郎' },
    });
    assert.equal(edit.statusCode, 200);
    const after = json(await call(t.app, 'GET', '/users/profiles', { token: u.accessToken }));
    assert.equal(after.nickname, 'new nick');
    // The text '2' was sent and the number 2 must come back, while the customer number stays text.
    assert.strictEqual(after.company, 2);
    assert.equal(after.customerNumber, '98765432109876');
    assert.equal(after.name, '翠嶺 太郎');
  });

  it('refuses bad profile changes whole: nothing of the body is saved', async () => {
    const u = await signUp(t.app);
    const profile = async () => json(await call(t.app, 'GET', '/users/profiles', { token: u.accessToken }));
    const before = await profile();
    // Each body pairs one bad field with a good one holding 'kept out', so a route that saved
    // field by field would leave that text in the profile. The last name has 101 characters, one
    // over the limit. Messages that end at the colon pin only the field's label.
    const cases: [object, string][] = [
      [{ name: 'kept out', company: '3' }, 'ご使用中の電力会社名: 一覧にない電力会社です'],
      [{ name: 'kept out', company: 'abc' }, 'ご使用中の電力会社名:'],
      [{ name: 'kept out', nickname: '' }, 'ニックネーム: 入力してください'],
      [{ name: 'kept out', nickname: '   ' }, 'ニックネーム: 入力してください'],
      [{ name: 'kept out', nickname: 5 }, 'ニックネーム:'],
      [{ nickname: 'kept out', name: 'x'.repeat(101) }, '氏名: 100文字以内で入力してください'],
    ];
    for (const [body, message] of cases) {
      const res = await call(t.app, 'POST', '/users/profiles', { token: u.accessToken, body });
      assert.equal(res.statusCode, 400, JSON.stringify(body));
      assert.ok(String(json(res).message).startsWith(message), String(json(res).message));
    }
    // One look after the loop is enough: no case would put the old values back, so a change saved
    // by any of them would still show.
    assert.deepEqual(await profile(), before);
  });

  it('stores an avatar sent as "avatarUrl" whatever its declared type and name, and serves it back', async () => {
    const u = await signUp(t.app);
    // The bytes are PNG while the name says .jpg and the type names no format. The .png ending and
    // the image/png header checked below can therefore only agree with the content.
    const res = await upload(t.app, '/users/profiles', u.accessToken, [
      { name: 'avatarUrl', file: pngBytes(), filename: 'avatar.jpg', type: 'image/*' },
    ]);
    assert.equal(res.statusCode, 200, res.body);
    const profile = json(await call(t.app, 'GET', '/users/profiles', { token: u.accessToken }));
    assert.match(profile.avatarUrl, /^https:\/\/api\.example\.test\/uploads\/avatars\/[0-9a-f]{32}\.png$/);
    // `inject` asks the app directly, so only the path of the public address is used.
    const served = await t.app.inject({ method: 'GET', url: new URL(profile.avatarUrl).pathname });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/png');

    // A new avatar replaces the old file.
    await upload(t.app, '/users/profiles', u.accessToken, [{ name: 'avatarUrl', file: pngBytes() }]);
    // The public path doubles as the path under the data directory: `path.join` takes its leading
    // slash as a plain separator and stays inside `t.dataDir`.
    const oldFile = path.join(t.dataDir, new URL(profile.avatarUrl).pathname);
    assert.equal(fs.existsSync(oldFile), false);
  });

  it('refuses uploads that are not images, too large, empty or in the wrong part, keeping the avatar', async () => {
    const u = await signUp(t.app);
    await upload(t.app, '/users/profiles', u.accessToken, [{ name: 'avatarUrl', file: pngBytes() }]);
    const { avatarUrl } = json(await call(t.app, 'GET', '/users/profiles', { token: u.accessToken }));
    const filesBefore = avatarFiles(t);
    // Content that is no image gives 415, an empty file or a wrong part name 400, and too many
    // bytes 413. The large case begins with a real PNG, so its size is the reason for the refusal
    // and not its format.
    const cases: [string, Buffer, string, number][] = [
      ['text disguised as jpeg', Buffer.from('hello, this is not a picture at all'), 'avatarUrl', 415],
      ['html', Buffer.from('<html><script>alert(1)</script></html>'), 'avatarUrl', 415],
      ['empty', Buffer.alloc(0), 'avatarUrl', 400],
      ['wrong part name', pngBytes(), 'avatar', 400],
      ['over 10 MB', Buffer.concat([pngBytes(), Buffer.alloc(10 * 1024 * 1024)]), 'avatarUrl', 413],
    ];
    for (const [label, bytes, name, status] of cases) {
      const res = await upload(t.app, '/users/profiles', u.accessToken, [
        { name, file: bytes, filename: 'avatar.jpg' },
      ]);
      assert.equal(res.statusCode, status, label);
      assert.ok(json(res).message, label);
    }
    const after = json(await call(t.app, 'GET', '/users/profiles', { token: u.accessToken }));
    assert.equal(after.avatarUrl, avatarUrl);
    // A refused upload may leave nothing in the folder, not even a partly stored file.
    assert.deepEqual(avatarFiles(t), filesBefore);
    // Shows that the listing did contain the user's avatar, so the comparison above isn't one of
    // two lists that both lack it.
    assert.ok(filesBefore.includes(path.basename(new URL(avatarUrl).pathname)));
  });

  it('keeps only the file the profile shows when two avatars arrive at once', async () => {
    const u = await signUp(t.app);
    // Files of the earlier tests are still in the shared folder, so only names that were not there
    // before count.
    const before = new Set(avatarFiles(t));
    const answers = await Promise.all(
      [1, 2, 3].map(() =>
        upload(t.app, '/users/profiles', u.accessToken, [{ name: 'avatarUrl', file: pngBytes() }]),
      ),
    );
    assert.deepEqual(
      answers.map((a) => a.statusCode),
      [200, 200, 200],
    );
    const { avatarUrl } = json(await call(t.app, 'GET', '/users/profiles', { token: u.accessToken }));
    const added = avatarFiles(t).filter((f) => !before.has(f));
    const name = path.basename(new URL(avatarUrl).pathname);
    // A stored avatar is two files, such as `ab.png` and `ab.thumb.webp`. Three uploads could
    // leave six; only the pair named by the profile may remain, whichever request came last.
    assert.deepEqual(added.sort(), [name, name.replace(/\.png$/, '.thumb.webp')].sort());
  });

  it('leaves no file behind when the account goes while its avatar is being stored', async () => {
    const u = await signUp(t.app);
    const uploads = t.app.ctx.uploads;
    // Bound to its object, because the wrapper below calls it as a plain function and `this` would
    // be lost.
    const store = uploads.storeImage.bind(uploads);
    const stored: string[] = [];
    // Deletes the account after the file is written but before the route gets its path back. This
    // forces the overlap at the same point on each run instead of leaving it to timing.
    uploads.storeImage = async (folder, bytes) => {
      const publicPath = await store(folder, bytes);
      stored.push(publicPath);
      await t.app.ctx.users.delete(u.id);
      return publicPath;
    };
    try {
      const res = await upload(t.app, '/users/profiles', u.accessToken, [
        { name: 'avatarUrl', file: pngBytes() },
      ]);
      assert.equal(res.statusCode, 404);
    } finally {
      // The other tests of this group use the same app, so the real method goes back even when an
      // assertion fails.
      uploads.storeImage = store;
    }
    // Proves that a file was stored at all; without this, its absence below would say nothing.
    assert.equal(stored.length, 1);
    assert.equal(fs.existsSync(path.join(t.dataDir, stored[0]!)), false);
  });
});

describe('portfolio', () => {
  it('counts balance, earnings, entries, open missions and achievements', async () => {
    const t = await makeApp();
    try {
      const u = await signUp(t.app);
      // The last array holds the rewards of the two sub-missions: 10 + 2.5 = 12.5, the earnings
      // expected at the end.
      const running = await addMission(t, [-2, 5], [-1, 10], [10, 2.5]);
      await addMission(t, [-2, 5], [3, 10]);
      await addMission(t, [1, 5], [6, 10]); // not open yet
      let p = json(await call(t.app, 'GET', '/users/portfolio', { token: u.accessToken }));
      // The strict `deepEqual` also fails on an extra key. Two of the three missions count as
      // active, as the third has not opened.
      assert.deepEqual(p, {
        ZELBalance: 0,
        totalZELBalance: 0,
        numberOfEntries: 0,
        numberOfActiveMission: 2,
        numSubMission: 0,
        rankDetail: { id: 1, requiredMissions: 0, nextMissions: 5 },
        walletAddress: u.address,
      });
      assert.match(p.walletAddress, /^0x[0-9a-f]{40}$/);

      // The entry comes first, then one photo for each sub-mission of it.
      await call(t.app, 'POST', '/user-missions', {
        token: u.accessToken,
        body: { missionIds: [running.id] },
      });
      for (const sub of running.subs) {
        await upload(t.app, '/user-sub-missions', u.accessToken, [
          { name: 'photo', file: pngBytes() },
          { name: 'missionId', value: String(running.id) },
          { name: 'subMissionId', value: String(sub) },
        ]);
      }
      // The pending list is read once, before the first approval, and the photos are then approved
      // one after another.
      for (const photo of await t.app.ctx.review.pending()) await t.app.ctx.review.approve(photo.id);
      await credit(t.app, u.address, 100); // not earnings: only mission rewards count
      p = json(await call(t.app, 'GET', '/users/portfolio', { token: u.accessToken }));
      // The balance is 100 credited plus 12.5 in rewards, the total below only the 12.5. The
      // mission entered no longer counts as active, which leaves 2 - 1 = 1.
      assert.equal(p.ZELBalance, 112.5);
      assert.equal(p.totalZELBalance, 12.5);
      assert.equal(p.numberOfEntries, 1);
      assert.equal(p.numberOfActiveMission, 1);
      assert.equal(p.numSubMission, 2);
    } finally {
      await t.close();
    }
  });
});

describe('account deletion', () => {
  it('removes the user, their photos, avatar, entries, codes and sessions', async () => {
    const t = await makeApp();
    try {
      const u = await signUp(t.app);
      // Takes part in the transfer below and outlives the deletion, so it can show what must
      // remain.
      const other = await signUp(t.app);
      const m = await addMission(t, [-2, 5], [-1, 10]);
      await call(t.app, 'POST', '/user-missions', { token: u.accessToken, body: { missionIds: [m.id] } });
      await upload(t.app, '/user-sub-missions', u.accessToken, [
        { name: 'photo', file: pngBytes() },
        { name: 'missionId', value: String(m.id) },
        { name: 'subMissionId', value: String(m.subs[0]) },
      ]);
      await upload(t.app, '/users/profiles', u.accessToken, [{ name: 'avatarUrl', file: pngBytes() }]);
      // A new account holds 0, so the credit has to come before the transfer of 5.
      await credit(t.app, u.address, 50);
      // Two codes, of which the user takes one; the remaining count of 1 is checked after the
      // deletion.
      const content = await addContent(t, 10, ['C1', 'C2']);
      await call(t.app, 'POST', '/contents', { token: u.accessToken, body: { contentId: content } });
      await call(t.app, 'POST', '/transactions', {
        token: u.accessToken,
        body: { amount: 5, targetAddress: other.address },
      });
      // A function, since the folder is read afresh before and after the deletion. Directories are
      // left out because empty ones may stay.
      const files = () =>
        fs
          .readdirSync(path.join(t.dataDir, 'uploads'), { recursive: true, withFileTypes: true })
          .filter((f) => f.isFile());
      // The photo and the avatar, each with its thumbnail.
      assert.equal(files().length, 4);
      // The sum over every wallet, taken after the last payment so that only the deletion lies
      // between it and the second reading.
      const total = await t.app.ctx.db
        .selectFrom('wallets')
        .select((eb) => eb.fn.sum<number>('balance').as('s'))
        .executeTakeFirstOrThrow();

      // The header announces JSON though no body follows, and the route must still answer 204.
      const res = await call(t.app, 'DELETE', '/users', {
        token: u.accessToken,
        headers: { 'content-type': 'application/json' },
      });
      assert.equal(res.statusCode, 204);

      assert.equal(files().length, 0);
      // The access token issued earlier must stop working at once, not just when it would expire.
      assert.deepEqual(json(await call(t.app, 'GET', '/users/profiles', { token: u.accessToken })), {
        message: 'Invalid token',
      });
      assert.equal(
        (await call(t.app, 'POST', '/auth/refresh', { body: { refreshToken: u.refreshToken } })).statusCode,
        401,
      );
      // The password is the right one, so the 401 comes from the account being gone.
      assert.equal(
        (await call(t.app, 'POST', '/users/login', { body: { email: u.email, password: PASSWORD } }))
          .statusCode,
        401,
      );
      const db = t.app.ctx.db;
      // `as const` keeps the names as literal types, which the typed query builder needs to accept
      // them as tables.
      for (const table of ['user_missions', 'submissions', 'otp_codes', 'token_families'] as const) {
        const rows = await db.selectFrom(table).selectAll().where('user_id', '=', u.id).execute();
        assert.equal(rows.length, 0, table);
      }
      // Queued mail is looked up by its address instead of a user id, so it needs a check of its
      // own.
      assert.equal(
        (await db.selectFrom('mail_outbox').selectAll().where('to_address', '=', u.email).execute()).length,
        0,
      );
      // The code stays sold and the ledger keeps its sum; the other user's history is intact.
      assert.equal(
        json(
          await call(t.app, 'GET', `/content-codes/remaining?contentId=${content}`, {
            token: other.accessToken,
          }),
        ).numberOfCodes,
        1,
      );
      const after = await db
        .selectFrom('wallets')
        .select((eb) => eb.fn.sum<number>('balance').as('s'))
        .executeTakeFirstOrThrow();
      // What the user still held may move to another wallet but may not vanish, or the two sums
      // would differ.
      assert.equal(Number(after.s), Number(total.s));
      // The one entry is the transfer of 5 from the deleted user.
      assert.equal(
        json(await call(t.app, 'GET', '/transactions', { token: other.accessToken })).data.length,
        1,
      );
      // The address can register afresh.
      const again = await signUp(t.app, u.email);
      // The same email gets a new id and a new wallet address, so the new account doesn't take up
      // the old one's history.
      assert.notEqual(again.id, u.id);
      assert.notEqual(again.address, u.address);
    } finally {
      await t.close();
    }
  });
});
