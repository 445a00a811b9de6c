import type { Kysely } from 'kysely';

import type { Db, Trx } from '../db/database.ts';
import { inTransaction, isPostgres } from '../db/database.ts';
import type { LimitCountersTable } from '../db/schema.ts';

/** At most `max` a window of `windowSeconds`; the next waits for the window to end. */
export interface CountedLimit {
  max: number;
  windowSeconds: number;
}

/**
 * Failures with a growing lock: the first `free` cost nothing; from then on each one locks for
 * `firstLockSeconds`, doubled with every further failure up to `maxLockSeconds`. A run of failures is
 * forgotten `forgetAfterSeconds` after its last one, or at once by `clear` (a success).
 */
export interface LockingLimit {
  free: number;
  firstLockSeconds: number;
  maxLockSeconds: number;
  forgetAfterSeconds: number;
}

// The app's own flow fits inside these: registration mails a code, the confirmation screen asks for one
// when it opens, and the user may tap the resend link a few times; a mistyped password or code or two.
export const CODE_MAILS: CountedLimit = { max: 6, windowSeconds: 15 * 60 };
export const SIGN_IN_FAILURES: LockingLimit = {
  free: 5,
  firstLockSeconds: 30,
  maxLockSeconds: 3600,
  forgetAfterSeconds: 24 * 3600,
};
export const CODE_FAILURES: LockingLimit = {
  free: 10,
  firstLockSeconds: 60,
  maxLockSeconds: 3600,
  forgetAfterSeconds: 24 * 3600,
};
export const OPERATOR_FAILURES: LockingLimit = {
  free: 10,
  firstLockSeconds: 15 * 60,
  maxLockSeconds: 15 * 60,
  forgetAfterSeconds: 15 * 60,
};

// The keys the app's sign-in and code checks count failures under (the console's support lifts them).
export const signInKey = (email: string) => `sign-in:${email}`;
export const codeTriesKey = (purpose: 'confirm' | 'reset', email: string) => `code-tries:${purpose}:${email}`;

type Counter = Pick<LimitCountersTable, 'count' | 'started_at' | 'locked_until'>;

// A fresh counter's start: every window and run of failures has long ended by now.
const LONG_AGO = new Date(0).toISOString();

const secondsBetween = (from: Date, to: string) => Math.max(0, (Date.parse(to) - from.getTime()) / 1000);

/** Per-account (and operator) limits, counted in the database so that every server process shares them. */
export class Limits {
  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
  ) {}

  /** Counts one more; answers 0 when it fits, else the seconds until the window ends (not counted). */
  async take(key: string, limit: CountedLimit): Promise<number> {
    return this.change(key, (row, now) => {
      const end = Date.parse(row.started_at) + limit.windowSeconds * 1000;
      if (end <= now.getTime()) {
        return { next: { count: 1, started_at: now.toISOString(), locked_until: null }, answer: 0 };
      }
      if (row.count >= limit.max) return { next: row, answer: (end - now.getTime()) / 1000 };
      return { next: { ...row, count: row.count + 1 }, answer: 0 };
    });
  }

  /** Seconds the key is still locked for; 0 when it is not. */
  async lockedFor(key: string): Promise<number> {
    const row = await this.db
      .selectFrom('limit_counters')
      .select('locked_until')
      .where('key', '=', key)
      .executeTakeFirst();
    return row?.locked_until ? secondsBetween(this.now(), row.locked_until) : 0;
  }

  /** Counts a failure; answers the seconds it locks the key for (0 while failures are still free). */
  async fail(key: string, limit: LockingLimit): Promise<number> {
    return this.change(key, (row, now) => {
      const forgotten = Date.parse(row.started_at) + limit.forgetAfterSeconds * 1000 <= now.getTime();
      const count = forgotten ? 1 : row.count + 1;
      if (count <= limit.free) {
        return {
          next: { count, started_at: now.toISOString(), locked_until: null },
          answer: 0,
        };
      }
      const seconds = Math.min(limit.firstLockSeconds * 2 ** (count - limit.free - 1), limit.maxLockSeconds);
      const lockedUntil = new Date(now.getTime() + seconds * 1000).toISOString();
      // `started_at` is the last failure here: a run is forgotten that long after it.
      return { next: { count, started_at: now.toISOString(), locked_until: lockedUntil }, answer: seconds };
    });
  }

  async clear(...keys: string[]): Promise<void> {
    await this.db.deleteFrom('limit_counters').where('key', 'in', keys).execute();
  }

  /** Drops counters that no longer limit anything. */
  async pruneStale(): Promise<void> {
    const dayAgo = new Date(this.now().getTime() - 24 * 3600 * 1000).toISOString();
    await this.db.deleteFrom('limit_counters').where('last_at', '<', dayAgo).execute();
  }

  private async change(
    key: string,
    decide: (row: Counter, now: Date) => { next: Counter; answer: number },
  ): Promise<number> {
    const now = this.now();
    return inTransaction(this.db, async (trx: Trx) => {
      // A row first, so that two processes counting a new key at once both find it and take turns.
      await trx
        .insertInto('limit_counters')
        .values({ key, count: 0, started_at: LONG_AGO, last_at: now.toISOString(), locked_until: null })
        .onConflict((oc) => oc.column('key').doNothing())
        .execute();
      let query = trx
        .selectFrom('limit_counters')
        .select(['count', 'started_at', 'locked_until'])
        .where('key', '=', key);
      if (isPostgres(this.db as Kysely<unknown>)) query = query.forUpdate();
      const row = await query.executeTakeFirstOrThrow();
      const { next, answer } = decide(row, now);
      await trx
        .updateTable('limit_counters')
        .set({ ...next, last_at: now.toISOString() })
        .where('key', '=', key)
        .execute();
      return answer;
    });
  }
}
