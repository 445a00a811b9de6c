/*
 * Checks picture storage at three levels: the stores themselves, the route that serves what they
 * hold, and the removal of pictures when the records that own them change or go. The same contract
 * runs against a local folder and an S3 bucket, each paired with a listing made without the store,
 * so that a store's own account is not taken for proof. One object store server, started before
 * the groups and closed after them, supplies the buckets opened here. The last group has two
 * server processes share a database and a bucket, and runs only where PostgreSQL is configured.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { after, before, describe, it } from 'node:test';

import { createMission, deleteMission, updateMission } from '../src/console/campaigns/missions.ts';
import { LocalStore } from '../src/storage/localStore.ts';
import type { PictureStore } from '../src/storage/pictureStore.ts';
import { S3Store } from '../src/storage/s3Store.ts';
import {
  addMission,
  API,
  call,
  json,
  makeApp,
  multipart,
  pngBytes,
  signUp,
  type TestApp,
  upload,
} from './helpers.ts';
import { type ObjectStoreServer, startObjectStore, storesUnderTest } from './objectStore.ts';
import { startServerProcess } from './processes.ts';

/**
 * Reads a stream to its end and joins the chunks, so that a comparison does not depend on where
 * they were cut.
 */
const bytesOf = async (body: Readable) => {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
};
/**
 * Sorted because a store may list its keys in whatever order it likes, while held() below is
 * compared as a sorted list.
 */
const collect = async (keys: AsyncIterable<string>) => {
  const all: string[] = [];
  for await (const key of keys) all.push(key);
  return all.sort();
};

let objectStore: ObjectStoreServer;
// objectStore is read only inside functions and hooks, never while the groups are being declared,
// since it has no value until this has run.
before(async () => {
  objectStore = await startObjectStore();
});
after(() => objectStore.close());

/** The layer's two implementations, each with a look at what it really holds (beside the layer). */
const implementations: {
  name: string;
  /**
   * held() asks the disk or the bucket directly; done() lets go of what open() set up.
   */
  open(): Promise<{ store: PictureStore; held(): Promise<string[]>; done(): Promise<void> }>;
}[] = [
  {
    name: 'the local folder',
    async open() {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorami-store-'));
      // The root is a folder inside the temporary one and is not created here, so the store has to
      // cope with its absence.
      const root = path.join(dir, 'uploads');
      const store = new LocalStore(root);
      return {
        store,
        // A missing root counts as holding nothing. Separators are turned into '/', so that a path
        // compares with a key such as photos/0123abcd.png on every platform. The listing takes in
        // each file under the root, so a leftover working file would show up as well.
        held: async () =>
          fs.existsSync(root)
            ? fs
                .readdirSync(root, { recursive: true, withFileTypes: true })
                .filter((f) => f.isFile())
                .map((f) => path.relative(root, path.join(f.parentPath, f.name)).split(path.sep).join('/'))
                .sort()
            : [],
        done: async () => fs.rmSync(dir, { recursive: true, force: true }),
      };
    },
  },
  {
    name: 'an S3 bucket (s3rver)',
    async open() {
      const settings = await objectStore.bucket();
      const store = new S3Store({
        bucket: settings.s3Bucket,
        endpoint: settings.s3Endpoint,
        region: settings.s3Region,
        forcePathStyle: settings.s3ForcePathStyle,
      });
      // Only the client is closed here; the bucket belongs to the object store server, which
      // closes at the very end.
      return { store, held: () => objectStore.keys(settings.s3Bucket), done: async () => store.close() };
    },
  },
];

for (const implementation of implementations) {
  describe(`the picture store: ${implementation.name}`, () => {
    let store: PictureStore;
    let held: () => Promise<string[]>;
    let done: () => Promise<void>;
    // One store serves the whole group, so the order of the tests matters: the first expects to
    // find the store empty, and the later ones either allow for what is already there or clear it.
    before(async () => {
      ({ store, held, done } = await implementation.open());
    });
    after(() => done());

    it('keeps what is put under its key, with its type, size, ETag and time, whole or in part', async () => {
      // Large enough to arrive in several chunks, varied enough that a misplaced chunk shows.
      const bytes = crypto.randomBytes(300_000);
      // Rounded down to the whole second, because S3 gives modification times without
      // milliseconds. A put at 12:00:00.700 may be reported as 12:00:00, which would look earlier
      // than an unrounded start.
      const startedAt = Math.floor(Date.now() / 1000) * 1000;
      await store.put('photos/0123abcd.png', bytes, 'image/png');
      await store.put('avatars/0123abcd.thumb.webp', Buffer.from('small'), 'image/webp');
      assert.deepEqual(await held(), ['avatars/0123abcd.thumb.webp', 'photos/0123abcd.png']);

      const got = await store.get('photos/0123abcd.png');
      assert.ok(got);
      assert.ok((await bytesOf(got.body)).equals(bytes));
      const info = await store.stat('photos/0123abcd.png');
      // Asking for the picture and asking only about it must give the same answer, down to the
      // ETag and the time.
      assert.deepEqual(info, got.info);
      assert.equal(info!.size, bytes.length);
      assert.equal(info!.type, 'image/png');
      // Weak or strong, both will do, but the quotes are part of the value: the serving tests
      // below expect this very string as the header.
      assert.match(info!.etag, /^(W\/)?"[^"]+"$/);
      assert.ok(info!.lastModified.getTime() >= startedAt, String(info!.lastModified));
      assert.equal((await store.stat('avatars/0123abcd.thumb.webp'))!.type, 'image/webp');

      // (Not bytes 0-0: s3rver reads an end of 0 as none and sends everything.)
      const ranges: [number, number][] = [
        [0, 1],
        [2, 9],
        [65_530, 65_545],
        [bytes.length - 5, bytes.length - 1],
      ];
      // The end is included, as in an HTTP range, while subarray leaves its end out, hence the +
      // 1: 2 to 9 is 8 bytes. The third pair straddles offset 65,536 and the last one ends on the
      // final byte.
      for (const [start, end] of ranges) {
        const part = await store.get('photos/0123abcd.png', { start, end });
        assert.ok(part, `${start}-${end}`);
        assert.ok((await bytesOf(part.body)).equals(bytes.subarray(start, end + 1)), `${start}-${end}`);
        // A Content-Range header names the total beside the part, so the size must not shrink to
        // the part's.
        assert.equal(part.info.size, bytes.length, 'the whole size, not the part');
      }

      // The store's own listing against the independent one: no key missing, none invented.
      assert.deepEqual(await collect(store.keys()), await held());
      assert.equal(await store.exists('photos/0123abcd.png'), true);
    });

    it('answers a missing key as absent, and deletes once or twice alike', async () => {
      await store.put('missions/feed.png', pngBytes(), 'image/png');
      // Deleting is idempotent. Neither the second call nor the one for a key that was never
      // stored may reject, although removing a missing file is an error to the file system.
      await store.delete('missions/feed.png');
      await store.delete('missions/feed.png');
      await store.delete('missions/never-stored.png');
      for (const key of ['missions/feed.png', 'missions/never-stored.png']) {
        // Absence is a value here, not an error: undefined from get and stat, false from exists.
        assert.equal(await store.get(key), undefined, key);
        assert.equal(await store.stat(key), undefined, key);
        assert.equal(await store.exists(key), false, key);
      }
      // Looks for the one key only, since the first test's pictures are still in the store.
      assert.equal((await held()).includes('missions/feed.png'), false);
    });

    it('refuses every key not of our making, storing and reading nothing', async () => {
      const before = await held();
      // Between them these cover climbing out with '..', a leading or doubled slash, a folder too
      // deep, a leading dot, a wrong last extension, capitals, a NUL, an unknown folder and a
      // missing name.
      const keys = [
        '../jwt-secret',
        'photos/../../jwt-secret.png',
        'photos/../avatars/a.png',
        '/photos/a.png',
        'photos//a.png',
        'photos/a/b.png',
        'photos/.hidden.png',
        'photos/a.txt',
        'photos/a.png.txt',
        'photos/A.PNG',
        'photos/a.png\0.txt',
        'secrets/a.png',
        'photos/',
        '',
      ];
      for (const key of keys) {
        // The refusal has to come as a rejected promise. A store that threw at once would do so
        // before assert.rejects was even called, and the test would fail.
        await assert.rejects(store.put(key, pngBytes(), 'image/png'), /Not a picture key/, key);
        await assert.rejects(store.get(key), /Not a picture key/, key);
        await assert.rejects(store.delete(key), /Not a picture key/, key);
      }
      // A refused put or delete must leave the pictures of the earlier tests as they were.
      assert.deepEqual(await held(), before);
    });

    it('empties itself, and stores again after', async () => {
      // Two different folders, so that clearing just one of them would be noticed.
      await store.put('contents/c1.png', pngBytes(), 'image/png');
      await store.put('seed/mission-1.png', pngBytes(), 'image/png');
      await store.clear();
      assert.deepEqual(await held(), []);
      assert.deepEqual(await collect(store.keys()), []);
      // Clearing must leave the store usable, even if it took the folders away along with the
      // pictures.
      await store.put('contents/c2.png', pngBytes(), 'image/png');
      assert.deepEqual(await held(), ['contents/c2.png']);
    });
  });
}

/**
 * Called while the file loads, because the groups below are made from its list, before any hook
 * runs.
 */
const stores = storesUnderTest();
after(() => Promise.all(stores.map((s) => s.close())));

for (const where of stores) {
  describe(`/uploads/… served from ${where.name}`, () => {
    let t: TestApp;
    let url: string;
    let bytes: Buffer;
    before(async () => {
      t = await makeApp(await where.options());
      // Not a valid picture's bytes: the serving must not care what they are.
      bytes = crypto.randomBytes(5000);
      // write() gives back the address the picture is served under. The name is 'ab' sixteen
      // times, 32 hex digits.
      url = await t.app.ctx.uploads.write('photos', `${'ab'.repeat(16)}.png`, bytes);
    });
    after(() => t.close());

    // The default for at is evaluated on each call, so it picks up the url that the before hook
    // has set by then.
    const get = (headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET', at = url) =>
      t.app.inject({ method, url: at, headers });

    it('answers with the type, length, ETag, Last-Modified and Cache-Control, GET and HEAD alike', async () => {
      // Cutting '/uploads/' off the address leaves the store's key. The expected validators come
      // from the store, so the route cannot confirm itself.
      const info = (await t.app.ctx.uploads.store.stat(url.slice('/uploads/'.length)))!;
      for (const method of ['GET', 'HEAD'] as const) {
        const res = await get({}, method);
        assert.equal(res.statusCode, 200, method);
        assert.equal(res.headers['content-type'], 'image/png', method);
        assert.equal(res.headers['content-length'], String(bytes.length), method);
        assert.equal(res.headers.etag, info.etag, method);
        // An HTTP date has whole seconds only; toUTCString drops the milliseconds a local file's
        // time may carry.
        assert.equal(res.headers['last-modified'], info.lastModified.toUTCString(), method);
        assert.equal(res.headers['cache-control'], 'private, max-age=604800, immutable', method);
        assert.equal(res.headers['accept-ranges'], 'bytes', method);
        // HEAD announces the full 5000 bytes in Content-Length, yet sends none of them.
        assert.ok(res.rawPayload.equals(method === 'GET' ? bytes : Buffer.alloc(0)), method);
      }
    });

    it('answers conditional requests and ranges as a browser and a proxy expect', async () => {
      const first = await get();
      const etag = first.headers.etag as string;
      const lastModified = first.headers['last-modified'] as string;
      // An hour to either side, far beyond the one-second resolution of these headers.
      const earlier = new Date(Date.parse(lastModified) - 3600_000).toUTCString();
      const later = new Date(Date.parse(lastModified) + 3600_000).toUTCString();
      // If-None-Match compares weakly: "x" matches W/"x". For a store with strong ETags this is
      // simply the same value again.
      const bare = etag.replace(/^W\//, '');
      // Headers sent, then the status and, for a 206, the part of the bytes expected.
      const cases: [string, Record<string, string>, number, [number, number]?][] = [
        ['the ETag held', { 'if-none-match': etag }, 304],
        ['the ETag among others', { 'if-none-match': `"other", ${etag}` }, 304],
        ['the ETag without its weak mark', { 'if-none-match': bare }, 304],
        ['another ETag', { 'if-none-match': '"other"' }, 200],
        ['the same time', { 'if-modified-since': lastModified }, 304],
        ['a later time', { 'if-modified-since': later }, 304],
        ['an earlier time', { 'if-modified-since': earlier }, 200],
        ['another ETag wins over the time', { 'if-none-match': '"other"', 'if-modified-since': later }, 200],
        ['a reload', { 'if-none-match': etag, 'cache-control': 'no-cache' }, 200],
        ['If-Match of another version', { 'if-match': '"other"' }, 412],
        ['If-Match of this one', { 'if-match': etag }, 200],
        ['changed since an earlier time', { 'if-unmodified-since': earlier }, 412],
        ['a range', { range: 'bytes=10-19' }, 206, [10, 19]],
        ['the last bytes', { range: 'bytes=-5' }, 206, [4995, 4999]],
        ['from a byte on', { range: 'bytes=4990-' }, 206, [4990, 4999]],
        ['past the end, cut to it', { range: 'bytes=4990-9999' }, 206, [4990, 4999]],
        ['a range of this version', { range: 'bytes=0-3', 'if-range': etag }, 206, [0, 3]],
        ['a range of another version', { range: 'bytes=0-3', 'if-range': '"other"' }, 200],
        ['several ranges', { range: 'bytes=0-1,5-6' }, 200],
        ['another unit', { range: 'items=0-5' }, 200],
        ['a range naming no byte', { range: 'bytes=abc' }, 416],
        ['a range past the end', { range: 'bytes=6000-7000' }, 416],
      ];
      // How the less obvious ranges come out: the last 5 of 5000 bytes are 4995 to 4999, an end of
      // 9999 is cut to 4999, and a start of 6000 lies beyond the picture, hence 416. Several
      // ranges or an unknown unit count as no range at all and get the whole picture with 200.
      for (const [label, headers, status, part] of cases) {
        const res = await get(headers);
        assert.equal(res.statusCode, status, label);
        // A 304 repeats the ETag, to name the version that is still good, but has no body and
        // therefore no type.
        if (status === 304) {
          assert.equal(res.headers.etag, etag, label);
          assert.equal(res.headers['content-type'], undefined, label);
          assert.equal(res.rawPayload.length, 0, label);
        }
        // Where a condition or range does not apply, the whole picture must come, never a part of
        // it under a 200.
        if (status === 200) assert.ok(res.rawPayload.equals(bytes), label);
        if (part) {
          const [start, end] = part;
          assert.equal(res.headers['content-range'], `bytes ${start}-${end}/${bytes.length}`, label);
          // Both ends count: 10-19 is 10 bytes.
          assert.equal(res.headers['content-length'], String(end - start + 1), label);
          assert.ok(res.rawPayload.equals(bytes.subarray(start, end + 1)), label);
        }
        if (status === 416) assert.equal(res.headers['content-range'], `bytes */${bytes.length}`, label);
      }
    });

    it('serves nothing but stored pictures at keys of our making: no way out of the store', async () => {
      // What a way out would find: the server's key, beside the pictures on the local store.
      const secret = fs.readFileSync(path.join(t.dataDir, 'jwt-secret'), 'utf8');
      // The first is a well-formed key that was never stored. The others try dots in plain and
      // percent-encoded form, backslashes, an absolute path, a NUL, capitals, a doubled slash, a
      // missing name and an unknown folder.
      const paths = [
        '/uploads/photos/ffffffffffffffffffffffffffffffff.png',
        '/uploads/../jwt-secret',
        '/uploads/..%2fjwt-secret',
        '/uploads/%2e%2e/jwt-secret',
        '/uploads/photos/..%2f..%2fjwt-secret',
        '/uploads/photos/%2e%2e%2f%2e%2e%2fjwt-secret',
        '/uploads/photos/..%5c..%5cjwt-secret',
        '/uploads/%2fetc%2fpasswd',
        `/uploads/photos/${'ab'.repeat(16)}.png%00.txt`,
        `/uploads/photos/${'ab'.repeat(16)}.PNG`,
        `/uploads/photos//${'ab'.repeat(16)}.png`,
        '/uploads/photos/',
        '/uploads/',
        '/uploads/other/a.png',
      ];
      for (const at of paths) {
        for (const method of ['GET', 'HEAD'] as const) {
          const res = await get({}, method, at);
          // The router refuses some (a NUL) with a 400 before we see them.
          assert.ok([400, 404].includes(res.statusCode), `${method} ${at}: ${res.statusCode}`);
          // The status alone would not show a key that slipped into an error's text, so the body
          // is searched too.
          assert.equal(res.body.includes(secret), false, at);
        }
      }
    });
  });
}

describe('pictures removed from an S3 bucket when the server removes them', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp({ publicUrl: 'https://api.example.test', ...(await objectStore.bucket()) });
  });
  after(() => t.close());
  // Asks the object store itself rather than the app, so a removal that only the app believes in
  // does not pass.
  const bucket = () => objectStore.keys(t.options.s3Bucket!);
  // An absolute address and a bare /uploads/photos/a.png both give photos/a.png, as the base
  // counts only where url has no host of its own.
  const keyOf = (url: string) => new URL(url, 'https://api.example.test').pathname.slice('/uploads/'.length);
  // A thumbnail lies beside its picture under the same name: photos/a.png has photos/a.thumb.webp.
  const withThumbnail = (url: string) => [keyOf(url), keyOf(url).replace(/\.[a-z]+$/, '.thumb.webp')];

  it('a replaced avatar and a deleted account leave nothing of theirs, photos included', async () => {
    const mission = await addMission(t, [-2, 5], [-1, 10]);
    const u = await signUp(t.app);
    await call(t.app, 'POST', '/user-missions', { token: u.accessToken, body: { missionIds: [mission.id] } });
    const photo = await upload(t.app, '/user-sub-missions', u.accessToken, [
      { name: 'photo', file: pngBytes() },
      { name: 'missionId', value: String(mission.id) },
      { name: 'subMissionId', value: String(mission.subs[0]) },
    ]);
    assert.equal(photo.statusCode, 201, photo.body);
    const avatar = async () => {
      const res = await upload(t.app, '/users/profiles', u.accessToken, [
        { name: 'avatarUrl', file: pngBytes() },
      ]);
      assert.equal(res.statusCode, 200, res.body);
      return json(res).avatarUrl as string;
    };
    const first = await avatar();
    const second = await avatar();
    const details = json(await call(t.app, 'GET', `/missions/${mission.id}`, { token: u.accessToken }));
    const photoUrl = details.listSubMissions[0].photoUrl as string;
    // Gathered now, while the account still exists and can be asked where its pictures are.
    const own = [...withThumbnail(first), ...withThumbnail(second), ...withThumbnail(photoUrl)];
    // Narrowed to this user's keys, so that anything else in the bucket does not disturb the
    // comparison.
    const left = async () => (await bucket()).filter((key) => own.includes(key));

    // The second upload must already have removed the first avatar with its thumbnail: of six
    // keys, four are left.
    assert.deepEqual(await left(), [...withThumbnail(second), ...withThumbnail(photoUrl)].sort());
    const gone = await call(t.app, 'DELETE', '/users', {
      token: u.accessToken,
      headers: { 'content-type': 'application/json' },
    });
    assert.equal(gone.statusCode, 204);
    assert.deepEqual(await left(), []);
  });

  it("a mission's replaced picture and a deleted mission's leave nothing either", async () => {
    const store = { db: t.app.ctx.db, uploads: t.app.ctx.uploads, now: t.clock.now };
    // Used for both the creation and the update, so that the update differs in nothing but
    // bringing a picture of its own.
    const values = {
      title: '節電チャレンジ',
      entryStart: '2025-06-02T00:00:00.000Z',
      entryEnd: '2025-06-10T00:00:00.000Z',
      missionStart: '2025-06-03T00:00:00.000Z',
      missionEnd: '2025-06-20T00:00:00.000Z',
    };
    const subMissions = [
      { title: '写真', detail: '撮る', rewardUnits: 1_000_000, photoSampleUrl: null, referenceUrl: null },
    ];
    const { id } = await createMission(store, { ...values, picture: pngBytes(), subMissions });
    // Reads the column afresh on each call, since the update is expected to change it.
    const pictureOf = async () =>
      (
        await t.app.ctx.db
          .selectFrom('missions')
          .select('image_path')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
      ).image_path;
    const first = keyOf(await pictureOf());
    // Without this, the later absence of the key would prove nothing: the picture might never have
    // arrived.
    assert.ok((await bucket()).includes(first));
    await updateMission(store, id, { ...values, picture: pngBytes(), subMissions });
    const second = keyOf(await pictureOf());
    // Pictures are served as immutable, so a browser that kept the old one would go on showing it
    // if the address were used again.
    assert.notEqual(second, first);
    assert.deepEqual(
      (await bucket()).filter((key) => [first, second].includes(key)),
      [second],
    );
    await deleteMission(store, id);
    assert.equal((await bucket()).includes(second), false);
  });
});

// Without TEST_DATABASE_URL, skip is a text, which skips the group and gives the reason. With it,
// skip is false and the group runs.
describe(
  'two server processes on one PostgreSQL database and one S3 bucket',
  { skip: !process.env.TEST_DATABASE_URL && 'PostgreSQL only (TEST_DATABASE_URL)' },
  () => {
    it(
      'show a photo stored through one from the other, with the same validators',
      { timeout: 120_000 },
      async () => {
        // This app only prepares the data. It runs on real time because a function like now cannot
        // be handed to another process, and the token it issues must still be valid there.
        const t = await makeApp({
          now: () => new Date(),
          accessTokenTtl: 3600,
          ...(await objectStore.bucket()),
        });
        t.clock.time = Date.now();
        const mission = await addMission(t, [-2, 5], [-1, 10]);
        const u = await signUp(t.app);
        await call(t.app, 'POST', '/user-missions', {
          token: u.accessToken,
          body: { missionIds: [mission.id] },
        });
        // The preparing app stops first, leaving the two processes as the only servers on the
        // database and the bucket.
        await t.app.close();
        const [a, b] = await Promise.all([startServerProcess(t), startServerProcess(t)]);
        try {
          const auth = { authorization: `Bearer ${u.accessToken}` };
          const { payload, headers } = await multipart([
            { name: 'photo', file: pngBytes() },
            { name: 'missionId', value: String(mission.id) },
            { name: 'subMissionId', value: String(mission.subs[0]) },
          ]);
          const sent = await fetch(`${a.url}${API}/user-sub-missions`, {
            method: 'POST',
            headers: { ...headers, ...auth },
            body: new Uint8Array(payload),
          });
          // The message is evaluated even on success, so the response body is read to its end
          // either way.
          assert.equal(sent.status, 201, await sent.text());

          // Asked of the server that did not take the upload: it can know of the photo only
          // through the shared database.
          const details = await fetch(`${b.url}${API}/missions/${mission.id}`, { headers: auth });
          const { listSubMissions } = (await details.json()) as {
            listSubMissions: { photoUrl: string; thumbnailUrl: string }[];
          };
          const sub = listSubMissions[0]!;
          for (const address of [sub.photoUrl, sub.thumbnailUrl]) {
            // Only the path is kept, because each process is reached under its own host and port.
            const pathname = new URL(address).pathname;
            const fromA = await fetch(`${a.url}${pathname}`);
            const fromB = await fetch(`${b.url}${pathname}`);
            assert.equal(fromB.status, 200, pathname);
            assert.deepEqual(
              Buffer.from(await fromB.arrayBuffer()),
              Buffer.from(await fromA.arrayBuffer()),
              pathname,
            );
            // A browser that got it from one server revalidates it with the other.
            assert.equal(fromB.headers.get('etag'), fromA.headers.get('etag'), pathname);
            const again = await fetch(`${b.url}${pathname}`, {
              // As a browser revalidates (fetch would otherwise add no-cache, which asks for the bytes).
              headers: { 'if-none-match': fromA.headers.get('etag')!, 'cache-control': 'max-age=0' },
            });
            assert.equal(again.status, 304, pathname);
          }
          // The photo went in as PNG, but its thumbnail is WebP whatever was uploaded here.
          const small = await fetch(`${b.url}${new URL(sub.thumbnailUrl).pathname}`, { method: 'HEAD' });
          assert.equal(small.headers.get('content-type'), 'image/webp');
        } finally {
          // The processes stop before t.close(), as they are still using what it puts away. The
          // finally block sees to this after a failed check too, so that no process outlives the
          // test.
          await Promise.all([a.stop(), b.stop()]);
          await t.close();
        }
      },
    );
  },
);
