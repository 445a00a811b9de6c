// What encoding uploads again costs: a phone photo stored as sent against decoded and encoded again,
// the event loop meanwhile, the memory a 40 MP picture takes, and the history's thumbnail look-ups.
// Run: cd server && npx tsx bench/pictures.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

import { fileTypeFromBuffer } from 'file-type';
import sharp from 'sharp';

import { build } from '../src/app.ts';
import { LocalStore } from '../src/storage/localStore.ts';
import { Uploads } from '../src/uploads.ts';

const RUNS = 9;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

async function timed(work: () => Promise<unknown>, runs = RUNS): Promise<number> {
  await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** A 12 MP camera JPEG: noise so that it weighs what a real one does, turned by its EXIF. */
const phonePhoto = () =>
  sharp({
    create: {
      width: 4032,
      height: 3024,
      channels: 3,
      background: '#6a8',
      noise: { type: 'gaussian', mean: 128, sigma: 20 },
    },
  })
    .jpeg({ quality: 90 })
    .withMetadata({ orientation: 6 })
    .toBuffer();

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorami-bench-pictures-'));
const uploads = new Uploads(new LocalStore(path.join(dir, 'uploads')));
try {
  const photo = await phonePhoto();
  let n = 0;
  // What storing did before: the type by the bytes, then the bytes as they came.
  const asSent = async () => {
    await fileTypeFromBuffer(photo);
    await uploads.write('photos', `before-${++n}.jpg`, photo);
  };
  const before = await timed(asSent);
  const after = await timed(() => uploads.storeImage('photos', photo));
  console.log(
    `12 MP JPEG (${(photo.length / 1e6).toFixed(1)} MB): stored as sent ${before.toFixed(1)} ms, ` +
      `encoded again with its thumbnail ${after.toFixed(0)} ms (×${(after / before).toFixed(0)})`,
  );

  // The event loop while eight arrive at once, against the same loop idle.
  const delay = async (work: () => Promise<unknown>) => {
    const h = monitorEventLoopDelay({ resolution: 5 });
    h.enable();
    await work();
    h.disable();
    return { p99: h.percentile(99) / 1e6, max: h.max / 1e6 };
  };
  const idle = await delay(() => new Promise((resolve) => setTimeout(resolve, 1000)));
  const start = performance.now();
  const busy = await delay(() =>
    Promise.all(Array.from({ length: 8 }, () => uploads.storeImage('photos', photo))),
  );
  console.log(
    `event loop delay, idle: p99 ${idle.p99.toFixed(1)} ms, max ${idle.max.toFixed(1)} ms; ` +
      `8 photos at once (${(performance.now() - start).toFixed(0)} ms): p99 ${busy.p99.toFixed(1)} ms, ` +
      `max ${busy.max.toFixed(1)} ms`,
  );

  // The most memory one picture may take: 40 MP, turned a quarter (which reads it whole), four at once.
  const huge = await sharp({ create: { width: 6300, height: 6300, channels: 3, background: '#68a' } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .toBuffer();
  const rssBefore = process.memoryUsage().rss;
  let peak = rssBefore;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  await Promise.all(Array.from({ length: 4 }, () => uploads.storeImage('photos', huge)));
  clearInterval(sampler);
  console.log(
    `four 40 MP JPEGs at once: resident memory ${(rssBefore / 2 ** 20).toFixed(0)} MB before, ` +
      `peak ${(peak / 2 ** 20).toFixed(0)} MB (+${((peak - rssBefore) / 2 ** 20).toFixed(0)} MB)`,
  );

  // A history of 2,000 reviewed photos with a thumbnail each, against the same answer without the look-ups.
  const app = await build({ dataDir: path.join(dir, 'app'), seed: 'none', webDir: path.join(dir, 'no-web') });
  try {
    const db = app.ctx.db;
    const at = '2024-01-01T00:00:00.000Z';
    const { id: userId } = await db
      .insertInto('users')
      .values({
        email: 'bench@example.com',
        password_hash: 'x',
        nickname: 'bench',
        company: 1,
        customer_number: null,
        name: null,
        avatar_path: null,
        email_confirmed: 1,
        wallet_address: `0x${'b'.repeat(40)}`,
        created_at: at,
        registration_id: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const mission = await db
      .insertInto('missions')
      .values({
        title: 'bench',
        image_path: '/uploads/seed/m.png',
        entry_start: at,
        entry_end: at,
        mission_start: at,
        mission_end: at,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const ROWS = 2000;
    const subs = await db
      .insertInto('sub_missions')
      .values(
        Array.from({ length: ROWS }, (_, i) => ({
          mission_id: mission.id,
          position: i,
          title: `sub ${i}`,
          detail: '',
          reward_units: 1_000_000,
          photo_sample_url: null,
          reference_url: null,
        })),
      )
      .returning('id')
      .execute();
    const small = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
      .jpeg()
      .toBuffer();
    const paths = await Promise.all(subs.map(() => app.ctx.uploads.storeImage('photos', small)));
    for (let i = 0; i < ROWS; i += 500) {
      await db
        .insertInto('submissions')
        .values(
          subs.slice(i, i + 500).map((sub, j) => ({
            user_id: userId,
            mission_id: mission.id,
            sub_mission_id: sub.id,
            photo_path: paths[i + j]!,
            status: 'approved' as const,
            reject_reason: null,
            submitted_at: at,
            reviewed_at: at,
            reviewed_by: null,
          })),
        )
        .execute();
    }
    const history = () => app.ctx.missions.history(userId, { page: 1, size: ROWS });
    const withLookUps = async (store: Uploads) => {
      const { rows } = await history();
      await Promise.all(rows.map((r) => store.thumbnailOf(r.photoPath)));
    };
    const without = await timed(history);
    // A new store each run: every look-up goes to the disk, as on a node's first read of them.
    const cold = await timed(() => withLookUps(new Uploads(app.ctx.uploads.store)));
    const warm = await timed(() => withLookUps(app.ctx.uploads));
    console.log(
      `history of ${ROWS} photos: read ${without.toFixed(1)} ms; with the thumbnail look-ups ` +
        `${cold.toFixed(1)} ms on a first read (×${(cold / without).toFixed(2)}), ` +
        `${warm.toFixed(1)} ms after (×${(warm / without).toFixed(2)})`,
    );
  } finally {
    await app.close();
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
