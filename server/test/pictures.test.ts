import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';

import sharp from 'sharp';

import { operatorSession } from './consoleHelpers.ts';
import {
  addMission,
  call,
  json,
  makeApp,
  pngBytes,
  signUp,
  type TestApp,
  type TestUser,
  upload,
} from './helpers.ts';
import { storesUnderTest } from './objectStore.ts';

const RED = { r: 255, g: 0, b: 0 };
const BLUE = { r: 0, g: 0, b: 255 };

/**
 * A camera's JPEG: 1200×400 as stored, blue on its left third, with orientation 6 (shown turned a
 * quarter clockwise, so 400×1200 with the blue on top) and the camera and the place in its EXIF.
 */
async function cameraJpeg(): Promise<Buffer> {
  return sharp({ create: { width: 1200, height: 400, channels: 3, background: RED } })
    .composite([
      { input: { create: { width: 400, height: 400, channels: 3, background: BLUE } }, left: 0, top: 0 },
    ])
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExif({
      IFD0: { Make: 'Kamera', Model: 'K1' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '35/1 39/1 29/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '139/1 44/1 28/1',
      },
    })
    .toBuffer();
}

/** Whether EXIF bytes point at a GPS block (tag 0x8825, either byte order). */
const hasGps = (exif: Buffer) =>
  exif.includes(Buffer.from([0x25, 0x88, 0x04, 0x00])) ||
  exif.includes(Buffer.from([0x88, 0x25, 0x00, 0x04]));

/** A PNG whose header declares a size its few bytes never hold. */
function declaredPng(width: number, height: number): Buffer {
  const png = Buffer.from(pngBytes());
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  png.writeUInt32BE(zlib.crc32(png.subarray(12, 29)) >>> 0, 29);
  return png;
}

/** A GIF header and `frames` frames of `width`×`height` whose pixel data is left out. */
function declaredGif(width: number, height: number, frames: number): Buffer {
  const le = (n: number) => [n & 0xff, n >> 8];
  const frame = [0x2c, 0, 0, 0, 0, ...le(width), ...le(height), 0, 2, 1, 0x2c, 0];
  const screen = [...le(width), ...le(height), 0x80, 0, 0, 0, 0, 0, 0xff, 0xff, 0xff];
  return Buffer.concat([
    Buffer.from('GIF89a'),
    Buffer.from([...screen, ...Array(frames).fill(frame).flat(), 0x3b]),
  ]);
}

async function animatedGif(): Promise<Buffer> {
  const frames = await Promise.all(
    [RED, BLUE, { r: 0, g: 255, b: 0 }].map((background) =>
      sharp({ create: { width: 30, height: 20, channels: 3, background } })
        .png()
        .toBuffer(),
    ),
  );
  return sharp(frames, { join: { animated: true } })
    .gif()
    .toBuffer();
}

const solid = (format: 'png' | 'webp') =>
  sharp({ create: { width: 30, height: 20, channels: 3, background: RED } })
    [format]()
    .toBuffer();

async function colourAt(picture: Buffer, left: number, top: number) {
  const [r, g, b] = await sharp(picture).extract({ left, top, width: 1, height: 1 }).raw().toBuffer();
  return r! > 200 && g! < 60 && b! < 60 ? 'red' : b! > 200 && r! < 60 && g! < 60 ? 'blue' : 'other';
}

const thumbnailOf = (url: string) => url.replace(/\.[a-z]+$/, '.thumb.webp');

const stores = storesUnderTest();
after(() => Promise.all(stores.map((store) => store.close())));

for (const store of stores)
  describe(`uploaded pictures, in ${store.name}`, () => {
    let t: TestApp;
    let mission: Awaited<ReturnType<typeof addMission>>;
    before(async () => {
      t = await makeApp({ publicUrl: 'https://api.example.test', ...(await store.options()) });
      mission = await addMission(t, [-2, 5], [-1, 10], [10, 2.5]);
    });
    after(() => t.close());
    /** Every stored picture, by its path under /uploads/, read beside the server's store. */
    const storedFiles = () => store.storedKeys(t);

    const served = (url: string) => t.app.inject({ method: 'GET', url: new URL(url).pathname });
    const fetched = async (url: string) => {
      const res = await served(url);
      assert.equal(res.statusCode, 200, url);
      return res.rawPayload;
    };
    const entered = async () => {
      const u = await signUp(t.app);
      await call(t.app, 'POST', '/user-missions', {
        token: u.accessToken,
        body: { missionIds: [mission.id] },
      });
      return u;
    };
    const sendPhoto = (u: TestUser, file: Buffer, sub = mission.subs[0]!) =>
      upload(t.app, '/user-sub-missions', u.accessToken, [
        { name: 'photo', file },
        { name: 'missionId', value: String(mission.id) },
        { name: 'subMissionId', value: String(sub) },
      ]);
    const sendAvatar = (u: TestUser, file: Buffer) =>
      upload(t.app, '/users/profiles', u.accessToken, [{ name: 'avatarUrl', file }]);
    const subMission = async (u: TestUser, sub = mission.subs[0]!) =>
      json(
        await call(t.app, 'GET', `/missions/${mission.id}`, { token: u.accessToken }),
      ).listSubMissions.find((s: { id: number }) => s.id === sub);
    const profile = async (u: TestUser) =>
      json(await call(t.app, 'GET', '/users/profiles', { token: u.accessToken }));

    type Target = {
      name: string;
      send: (u: TestUser, file: Buffer) => ReturnType<typeof upload>;
      urls: (u: TestUser) => Promise<{ picture?: string; thumbnail?: string }>;
    };
    const targets: Target[] = [
      {
        name: 'a proof photo',
        send: (u, file) => sendPhoto(u, file),
        urls: async (u) => {
          const s = await subMission(u);
          return { picture: s.photoUrl || undefined, thumbnail: s.thumbnailUrl || undefined };
        },
      },
      {
        name: 'an avatar',
        send: sendAvatar,
        urls: async (u) => {
          const p = await profile(u);
          return { picture: p.avatarUrl, thumbnail: p.avatarThumbnailUrl };
        },
      },
    ];

    for (const target of targets) {
      it(`stores ${target.name} upright and without its EXIF, with an upright thumbnail of 320 px`, async () => {
        const original = await cameraJpeg();
        const sent = await sharp(original).metadata();
        assert.deepEqual([sent.orientation, hasGps(sent.exif!)], [6, true], 'the fixture has what is to go');

        const u = await entered();
        const res = await target.send(u, original);
        assert.ok(res.statusCode < 300, res.body);
        const { picture, thumbnail } = await target.urls(u);
        assert.match(picture!, /\/[0-9a-f]{32}\.jpg$/);
        assert.equal(thumbnail, thumbnailOf(picture!));

        const stored = await fetched(picture!);
        const kept = await sharp(stored).metadata();
        assert.deepEqual(
          { format: kept.format, width: kept.width, height: kept.height },
          { format: 'jpeg', width: 400, height: 1200 },
        );
        assert.deepEqual(
          [kept.exif, kept.orientation, kept.xmp, kept.icc],
          [undefined, undefined, undefined, undefined],
        );
        assert.equal(stored.includes('Kamera'), false);
        assert.deepEqual(
          [await colourAt(stored, 200, 100), await colourAt(stored, 200, 1100)],
          ['blue', 'red'],
        );

        const small = await fetched(thumbnail!);
        const thumb = await sharp(small).metadata();
        assert.deepEqual(
          { format: thumb.format, width: thumb.width, height: thumb.height, exif: thumb.exif },
          { format: 'webp', width: 107, height: 320, exif: undefined },
        );
        assert.deepEqual([await colourAt(small, 50, 20), await colourAt(small, 50, 300)], ['blue', 'red']);
        assert.ok(small.length < stored.length);
      });
    }

    it('keeps each format, and every frame of an animation (its thumbnail takes the first)', async () => {
      const cases: [string, Buffer, string, number][] = [
        ['png', await solid('png'), 'png', 1],
        ['webp', await solid('webp'), 'webp', 1],
        ['animated gif', await animatedGif(), 'gif', 3],
      ];
      const u = await signUp(t.app);
      for (const [label, file, format, pages] of cases) {
        const res = await sendAvatar(u, file);
        assert.equal(res.statusCode, 200, `${label}: ${res.body}`);
        const { avatarUrl, avatarThumbnailUrl } = await profile(u);
        assert.ok(avatarUrl.endsWith(`.${format}`), label);
        const kept = await sharp(await fetched(avatarUrl)).metadata();
        assert.deepEqual([kept.format, kept.width, kept.pages ?? 1], [format, 30, pages], label);
        const thumb = await sharp(await fetched(avatarThumbnailUrl)).metadata();
        assert.deepEqual([thumb.format, thumb.pages ?? 1], ['webp', 1], label);
      }
    });

    it('refuses a picture too large in pixels or unreadable, in Japanese, storing nothing', async () => {
      // 41 million white pixels in a 130 KB file: what a decompression bomb looks like.
      const bomb = await sharp({ create: { width: 6400, height: 6400, channels: 3, background: '#fff' } })
        .png({ compressionLevel: 9 })
        .toBuffer();
      const camera = await cameraJpeg();
      const cases: [string, Buffer, RegExp][] = [
        ['a PNG that decodes to 41 million pixels', bomb, /画素数が大きすぎます.*縮小/],
        ['a header declaring 100000×100000', declaredPng(100_000, 100_000), /画素数が大きすぎます.*縮小/],
        ['3 frames of 15 million pixels', declaredGif(5000, 3000, 3), /画素数が大きすぎます/],
        ['a JPEG cut off halfway', camera.subarray(0, camera.length >> 1), /読み込めませんでした/],
        ['a PNG whose pixel data is not there', declaredPng(200, 200), /読み込めませんでした/],
      ];
      const u = await entered();
      const filesBefore = await storedFiles();
      for (const target of targets) {
        for (const [label, file, message] of cases) {
          const res = await target.send(u, file);
          assert.equal(res.statusCode, 422, `${target.name}, ${label}: ${res.body}`);
          assert.match(json(res).message, message, `${target.name}, ${label}`);
        }
        assert.deepEqual(await target.urls(u), { picture: undefined, thumbnail: undefined }, target.name);
      }
      assert.equal((await subMission(u)).submitted, null);
      assert.deepEqual(await storedFiles(), filesBefore);
    });

    it('removes the thumbnail with its picture: a replaced avatar, a deleted account', async () => {
      const u = await entered();
      await sendPhoto(u, pngBytes());
      await sendAvatar(u, pngBytes());
      const first = await profile(u);
      await sendAvatar(u, pngBytes());
      const second = await profile(u);
      const photo = await subMission(u);
      // A picture's file and its thumbnail's, by their paths under the uploads folder.
      const filesOf = (...urls: string[]) =>
        urls.flatMap((url) =>
          [url, thumbnailOf(url)].map((u) => new URL(u).pathname.slice('/uploads/'.length)),
        );
      const all = filesOf(first.avatarUrl, second.avatarUrl, photo.photoUrl);
      const ownFiles = async () => (await storedFiles()).filter((f) => all.includes(f));
      assert.deepEqual(await ownFiles(), filesOf(second.avatarUrl, photo.photoUrl).sort());

      const gone = await call(t.app, 'DELETE', '/users', {
        token: u.accessToken,
        headers: { 'content-type': 'application/json' },
      });
      assert.equal(gone.statusCode, 204);
      assert.deepEqual(await ownFiles(), []);
    });

    it('serves photos and avatars for private caches only, campaign pictures for any', async () => {
      const u = await entered();
      await sendPhoto(u, pngBytes());
      await sendAvatar(u, pngBytes());
      const photo = await subMission(u);
      const { avatarUrl, avatarThumbnailUrl } = await profile(u);
      const missionPicture = await t.app.ctx.uploads.storeImage('missions', pngBytes());
      const cases: [string, string, string][] = [
        ['photo', photo.photoUrl, 'private'],
        ['photo thumbnail', photo.thumbnailUrl, 'private'],
        ['avatar', avatarUrl, 'private'],
        ['avatar thumbnail', avatarThumbnailUrl, 'private'],
        ['mission picture', `https://api.example.test${missionPicture}`, 'public'],
      ];
      for (const [label, url, scope] of cases) {
        const res = await served(url);
        assert.equal(res.statusCode, 200, label);
        assert.equal(res.headers['cache-control'], `${scope}, max-age=604800, immutable`, label);
      }
    });

    it('answers an older photo, stored without a thumbnail, as its own thumbnail; the history has both', async () => {
      const u = await entered();
      await sendPhoto(u, pngBytes(), mission.subs[0]);
      // A photo from before thumbnails: the file alone.
      const oldPath = await t.app.ctx.uploads.write('photos', `${'0'.repeat(32)}.png`, pngBytes());
      await t.app.ctx.missions.recordSubmission(
        u.id,
        mission.id,
        mission.subs[1]!,
        oldPath,
        t.clock.now().toISOString(),
      );
      for (const p of await t.app.ctx.review.pending()) await t.app.ctx.review.approve(p.id);

      const [recent, old] = [await subMission(u, mission.subs[0]), await subMission(u, mission.subs[1])];
      assert.equal(recent.thumbnailUrl, thumbnailOf(recent.photoUrl));
      assert.equal(old.photoUrl, `https://api.example.test${oldPath}`);
      assert.equal(old.thumbnailUrl, old.photoUrl);

      const history = json(
        await call(t.app, 'GET', '/missions/history?page=1&size=9999', { token: u.accessToken }),
      );
      const bySub = Object.fromEntries(
        history.data.map((h: { subMissionTitle: string; photoUrl: string; thumbnailUrl: string }) => [
          h.subMissionTitle,
          [h.photoUrl, h.thumbnailUrl],
        ]),
      );
      assert.deepEqual(bySub, {
        'sub 1': [recent.photoUrl, recent.thumbnailUrl],
        'sub 2': [old.photoUrl, old.photoUrl],
      });
    });

    it('shows the thumbnails in the console lists, linking the photos as sent', async () => {
      const u = await entered();
      await sendPhoto(u, pngBytes(), mission.subs[0]);
      const oldPath = await t.app.ctx.uploads.write('photos', `${'1'.repeat(32)}.png`, pngBytes());
      await t.app.ctx.missions.recordSubmission(
        u.id,
        mission.id,
        mission.subs[1]!,
        oldPath,
        t.clock.now().toISOString(),
      );
      const recent = new URL((await subMission(u, mission.subs[0])).photoUrl).pathname;
      const { browser } = await operatorSession(t, 'admin');

      const pages = [await browser.get('/console/reviews'), await browser.get(`/console/users/${u.id}`)];
      for (const page of pages) {
        assert.equal(page.statusCode, 200, page.body.slice(0, 300));
        const pictures = [
          ...page.body.matchAll(/<a[^>]*href="(\/uploads\/[^"]+)"[^>]*><img[^>]*src="([^"]+)"/g),
        ].map((m) => [m[1], m[2]]);
        for (const [full, small] of [
          [recent, thumbnailOf(recent)],
          [oldPath, oldPath],
        ])
          assert.ok(
            pictures.some(([a, b]) => a === full && b === small),
            `${full} shown as ${small} in ${JSON.stringify(pictures)}`,
          );
      }
    });
  });
