// The review queue's server work with 10,000 waiting photos: a page of it against reading them all.
// Run: cd server && npx tsx bench/reviewQueue.ts   (with TEST_DATABASE_URL, on PostgreSQL as well)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import type { FastifyInstance } from 'fastify';
import { type Kysely, sql } from 'kysely';

import { build } from '../src/app.ts';
import { CONSOLE_COOKIE } from '../src/console/guards.ts';
import { QUEUE_PAGE_SIZE } from '../src/console/reviewPages.tsx';
import { isPostgres } from '../src/db/database.ts';
import { printTable, withPostgres } from './common.ts';

/**
 * Fills a fresh database with missions, users and pending photos, then times console queue pages,
 * plain and filtered, through app.inject. The yardstick is review.pending(), which loads the whole
 * queue in one call. Both go through `timed`, so they get the same warm-up and the same median.
 * The work is done on SQLite and, when a URL is set, again in a temporary PostgreSQL database.
 */
const PHOTOS = 10_000;
const MISSIONS = 20;
/**
 * 20 missions × 5 give 100 sub-missions, hence 10,000 / 100 = 100 users. The division must come
 * out whole, since fill() finds the user of a photo by it.
 */
const SUBS_PER_MISSION = 5;
// Each user sends one photo to each sub-mission.
const USERS = PHOTOS / (MISSIONS * SUBS_PER_MISSION);
const RUNS = 15;
const WARM_UP = 3;
const GOAL_MS = 50;
const DAY = 24 * 3600 * 1000;

/**
 * Sorts a copy, so the caller's array keeps its order. 15 values give the eighth; an even count
 * gives the mean of the middle two.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/**
 * Runs follow one another, never overlap, and the warm-up runs are left out of the median.
 */
async function timed(work: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < WARM_UP; i++) await work();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return median(times);
}

/**
 * PostgreSQL takes at most 65,535 parameters in a statement, and 10,000 photos of nine columns
 * would need 90,000. Batches of 500 need 4,500.
 */
async function insertBatches<T>(rows: T[], insert: (batch: T[]) => Promise<unknown>, size = 500) {
  for (let i = 0; i < rows.length; i += size) await insert(rows.slice(i, i + size));
}

/** Missions, users and the waiting photos, straight into the tables. */
async function fill(app: FastifyInstance) {
  const db = app.ctx.db;
  const now = Date.now();
  const iso = (ms: number) => new Date(ms).toISOString();
  const subs: { id: number; missionId: number }[] = [];
  for (let m = 0; m < MISSIONS; m++) {
    const mission = await db
      .insertInto('missions')
      .values({
        title: `ベンチ用ミッション ${m + 1}`,
        image_path: '/uploads/seed/m.png',
        entry_start: iso(now - 60 * DAY),
        entry_end: iso(now + 30 * DAY),
        mission_start: iso(now - 60 * DAY),
        mission_end: iso(now + 30 * DAY),
        created_at: iso(now - 60 * DAY),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const rows = await db
      .insertInto('sub_missions')
      .values(
        Array.from({ length: SUBS_PER_MISSION }, (_, s) => ({
          mission_id: mission.id,
          position: s,
          title: `サブミッション ${m + 1}-${s + 1}`,
          detail: '写真を撮って送ってください',
          reward_units: (s + 1) * 1_000_000,
          photo_sample_url: null,
          reference_url: null,
        })),
      )
      .returning('id')
      .execute();
    // Kept mission by mission: indexes 0 to 4 belong to the first mission, 5 to 9 to the second.
    subs.push(...rows.map((r) => ({ id: r.id, missionId: mission.id })));
  }
  const users: number[] = [];
  await insertBatches(
    Array.from({ length: USERS }, (_, u) => ({
      email: `bench-user-${u + 1}@example.com`,
      password_hash: 'x',
      nickname: `ベンチユーザー${u + 1}`,
      company: 1,
      customer_number: null,
      name: null,
      avatar_path: null,
      email_confirmed: 1,
      wallet_address: `0x${(u + 1).toString(16).padStart(40, 'b')}`,
      created_at: iso(now - 90 * DAY),
      registration_id: null,
    })),
    async (batch) =>
      users.push(...(await db.insertInto('users').values(batch).returning('id').execute()).map((r) => r.id)),
  );
  // Sent over the last 30 days, in an order of their own (ids do not follow the times).
  const photos = [];
  // Photos 0 to 99 are the first user's, one per sub-mission; photo 100 starts the second user.
  for (let i = 0; i < PHOTOS; i++) {
    const sub = subs[i % subs.length]!;
    // 7919 shares no factor with 10,000, so each value from 0 to 9,999 comes up once: photo 1 gets
    // 7919, photo 2 gets 5838. Each step is 259.2 seconds of the 30 days, so no two photos share a
    // time.
    const spread = (i * 7919) % PHOTOS;
    photos.push({
      user_id: users[Math.floor(i / subs.length)]!,
      mission_id: sub.missionId,
      sub_mission_id: sub.id,
      photo_path: `/uploads/photos/bench-${i}.png`,
      status: 'pending' as const,
      reject_reason: null,
      submitted_at: iso(now - 30 * DAY + Math.floor((spread * 30 * DAY) / PHOTOS)),
      reviewed_at: null,
      reviewed_by: null,
    });
  }
  await insertBatches(photos, (batch) => db.insertInto('submissions').values(batch).execute());
  // PostgreSQL plans a table it has no statistics of yet as a few rows; autovacuum gathers them soon
  // after a load like this one, and a running server plans with them.
  if (isPostgres(db as Kysely<unknown>)) await sql`analyze`.execute(db);
  // Both ids are from the first mission, which holds 500 photos; the sub-mission holds 100.
  return { missionId: subs[0]!.missionId, subMissionId: subs[1]!.id };
}

interface Row {
  label: string;
  ms: number;
  rows: number;
}

async function measure(label: string, databaseUrl: string | undefined) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorami-bench-review-'));
  const app = await build({
    dataDir,
    databaseUrl,
    seed: 'none',
    webDir: path.join(dataDir, 'no-web'),
    operatorToken: 'bench-operator-token',
    rateLimit: 1_000_000,
    console: true,
  });
  try {
    const { missionId, subMissionId } = await fill(app);
    const { operator } = await app.ctx.operators.create({
      email: 'bench-reviewer@operators.test',
      displayName: 'ベンチ審査担当',
      role: 'reviewer',
      password: 'bench-password-1',
    });
    // A signed-in session straight from the store: the sign-in is not what is measured.
    const cookie = `${CONSOLE_COOKIE}=${await app.ctx.consoleSessions.start(operator.id, 'full')}`;
    const lastPage = Math.ceil(PHOTOS / QUEUE_PAGE_SIZE);
    // Adding nine hours before cutting the UTC date gives the calendar day at UTC+9: 20:00 UTC on
    // the 1st counts as the 2nd.
    const day = (offset: number) =>
      new Date(Date.now() + 9 * 3600 * 1000 + offset * DAY).toISOString().slice(0, 10);
    const cases: [string, string][] = [
      ['first page', '/console/reviews'],
      ['middle page', `/console/reviews?page=${lastPage >> 1}`],
      ['last page', `/console/reviews?page=${lastPage}`],
      [
        'mission + dates, page 2',
        `/console/reviews?mission=${missionId}&from=${day(-20)}&to=${day(-5)}&page=2`,
      ],
      ['sub-mission', `/console/reviews?sub=${subMissionId}`],
    ];
    const results: Row[] = [];
    for (const [name, url] of cases) {
      let rows = 0;
      const ms = await timed(async () => {
        const res = await app.inject({ method: 'GET', url, headers: { cookie } });
        // An error or a redirect to sign-in would be quick to answer, so anything but 200 stops
        // the benchmark instead of passing as a good time.
        if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${res.body.slice(0, 200)}`);
        // Counts the photo rows in the HTML, so the table shows how much each page really drew.
        rows = (res.body.match(/<tr id="photo-/g) ?? []).length;
      });
      results.push({ label: name, ms, rows });
    }
    let all = 0;
    // This reads the rows without a request or HTML, while the page times include both.
    const baseline = await timed(async () => {
      all = (await app.ctx.review.pending()).length;
    });
    // Fewer or more rows than were filled in would make the ratios meaningless.
    if (all !== PHOTOS) throw new Error(`the baseline read ${all} photos`);

    console.log(`\n${label}: ${PHOTOS.toLocaleString('en')} waiting photos, median of ${RUNS} runs`);
    console.log(`baseline: pending() reads all ${PHOTOS} rows in ${baseline.toFixed(1)} ms`);
    const head = ['page', 'rows', 'ms', 'baseline ms', 'ratio', `< ${GOAL_MS} ms`];
    // A page of 20 ms against a baseline of 80 ms has ratio 0.25. The goal is tested on the
    // unrounded time, so 49.96 prints as 50.0 and still says yes.
    const lines = results.map((r) => [
      r.label,
      String(r.rows),
      r.ms.toFixed(1),
      baseline.toFixed(1),
      (r.ms / baseline).toFixed(2),
      r.ms < GOAL_MS ? 'yes' : 'NO',
    ]);
    printTable(head, lines);
  } finally {
    // Closing comes first, as the app works in the directory deleted next.
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await measure('SQLite', undefined);
const admin = process.env.TEST_DATABASE_URL;
// withPostgres hands over the URL of its temporary database and drops that database once measure()
// ends or throws.
if (admin) await withPostgres(admin, 'review', (url) => measure('PostgreSQL', url));
else console.log('\nPostgreSQL: skipped (set TEST_DATABASE_URL to measure it too)');
