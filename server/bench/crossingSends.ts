// Sends between two wallets for 10 s one way (A→B), then crossing (A→B and B→A at once), at the same
// concurrency: sends per second, the ratio crossing / one-way, and on PostgreSQL the deadlocks counted.
// Run: npm run bench:sends -w server   (with TEST_DATABASE_URL or DATABASE_URL, on PostgreSQL as well;
// BENCH_SECONDS sets the length of each run)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import type { FastifyInstance } from 'fastify';

import { build } from '../src/app.ts';
import { credit, signUp, type TestUser, totalOfAllWallets } from '../test/helpers.ts';
import { settledDeadlocks } from '../test/pgStats.ts';
import { printTable, withPostgres } from './common.ts';

/**
 * Builds the app on a temporary data directory, funds two wallets, warms up, then times a one-way
 * run and a crossing run on that same app and database. Sends go through app.inject, so no network
 * socket is part of the figures. SQLite is measured first, then PostgreSQL in a database of its
 * own if a URL is set. The goals are just printed: missing one does not fail the process.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONCURRENCY = 8;
const GOAL_RATIO = 0.8;

/**
 * `failed` counts answers other than 201 by HTTP status; `deadlocks` stays undefined without a
 * PostgreSQL URL.
 */
interface Run {
  sends: number;
  perSecond: number;
  failed: Map<number, number>;
  deadlocks: number | undefined;
}

/** Keeps CONCURRENCY sends in flight for SECONDS, each worker on its own direction in turn. */
async function sendFor(
  app: FastifyInstance,
  directions: [TestUser, TestUser][],
  databaseUrl: string | undefined,
): Promise<Run> {
  // The counter is read before and after the run, and the difference is the run's own share.
  const before = databaseUrl ? await settledDeadlocks(databaseUrl) : undefined;
  const failed = new Map<number, number>();
  let sends = 0;
  const start = performance.now();
  const end = start + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async (_, worker) => {
      // With two directions the even workers send A→B and the odd ones B→A, four each; with one
      // direction all eight share it.
      const [from, to] = directions[worker % directions.length]!;
      // The deadline is checked before a send, so the last ones finish after it. That is why the
      // rate divides by the time measured below, not by SECONDS.
      while (performance.now() < end) {
        const res = await app.inject({
          method: 'POST',
          url: '/api/v1/transactions',
          headers: { authorization: `Bearer ${from.accessToken}` },
          payload: { amount: 0.01, targetAddress: to.address },
        });
        if (res.statusCode === 201) sends++;
        else failed.set(res.statusCode, (failed.get(res.statusCode) ?? 0) + 1);
      }
    }),
  );
  const seconds = (performance.now() - start) / 1000;
  const after = databaseUrl ? await settledDeadlocks(databaseUrl) : undefined;
  return {
    sends,
    perSecond: sends / seconds,
    failed,
    deadlocks: before === undefined || after === undefined ? undefined : after - before,
  };
}

async function measure(label: string, databaseUrl: string | undefined) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorami-bench-sends-'));
  // The high rate limit keeps the limiter from refusing sends, which would otherwise be counted as
  // failures.
  const app = await build({
    dataDir,
    databaseUrl,
    seed: 'none',
    webDir: path.join(dataDir, 'no-web'),
    operatorToken: 'bench-operator-token',
    rateLimit: 1_000_000,
  });
  try {
    const a = await signUp(app, 'bench-a@example.com');
    const b = await signUp(app, 'bench-b@example.com');
    // Enough that no send of the run is refused for the balance.
    await credit(app, a.address, 1_000_000);
    await credit(app, b.address, 1_000_000);
    // Warm-up: the first statements are prepared and the pool filled.
    for (let round = 0; round < 10; round++) {
      await Promise.all(
        Array.from({ length: CONCURRENCY }, (_, i) =>
          app.inject({
            method: 'POST',
            url: '/api/v1/transactions',
            headers: { authorization: `Bearer ${(i % 2 ? b : a).accessToken}` },
            payload: { amount: 0.01, targetAddress: (i % 2 ? a : b).address },
          }),
        ),
      );
    }

    // Crossing uses the same number of workers as one-way, so the ratio shows the cost of opposite
    // directions and not of more load.
    const oneWay = await sendFor(app, [[a, b]], databaseUrl);
    const crossing = await sendFor(
      app,
      [
        [a, b],
        [b, a],
      ],
      databaseUrl,
    );
    // Sends only move money between wallets, so the sum should still be zero after both runs.
    const total = await totalOfAllWallets(app);

    // Gives for example "3×409, 1×500", or "0" when nothing failed.
    const failures = (r: Run) =>
      r.failed.size === 0 ? '0' : [...r.failed].map(([status, n]) => `${n}×${status}`).join(', ');
    const ratio = crossing.perSecond / oneWay.perSecond;
    console.log(`\n${label}: ${SECONDS} s each, ${CONCURRENCY} sends in flight`);
    const head = ['run', 'sends', 'sends/s', 'failed', 'deadlocks'];
    const lines = [
      ['one-way (A→B)', oneWay],
      ['crossing (A→B, B→A)', crossing],
    ].map(([name, r]) => {
      const run = r as Run;
      return [
        name as string,
        String(run.sends),
        run.perSecond.toFixed(0),
        failures(run),
        run.deadlocks === undefined ? '-' : String(run.deadlocks),
      ];
    });
    printTable(head, lines);
    console.log(
      `crossing / one-way: ${ratio.toFixed(2)} (goal ≥ ${GOAL_RATIO}: ${ratio >= GOAL_RATIO ? 'yes' : 'NO'})` +
        (crossing.deadlocks === undefined
          ? ''
          : `; deadlocks while crossing: ${crossing.deadlocks} (goal 0: ${crossing.deadlocks === 0 ? 'yes' : 'NO'})`),
    );
    console.log(`sum over all wallets: ${total}${total === 0 ? '' : '  (NOT ZERO)'}`);
  } finally {
    // The app is closed before its data directory is deleted, also when a run throws.
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await measure('SQLite', undefined);
/**
 * TEST_DATABASE_URL wins when both are set.
 */
const admin = process.env.TEST_DATABASE_URL ?? process.env.DATABASE_URL;
if (admin) await withPostgres(admin, 'sends', (url) => measure('PostgreSQL', url));
else console.log('\nPostgreSQL: skipped (set TEST_DATABASE_URL or DATABASE_URL to measure it too)');
