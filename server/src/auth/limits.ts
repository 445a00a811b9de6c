import { type Kysely, sql } from 'kysely';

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

// Failures from every source together lock an account only when they come from many at once: one
// source alone, locked as above, weighs about ten guesses in a quarter of an hour.
export const SIGN_IN_WIDE: CountedLimit = { max: 30, windowSeconds: 15 * 60 };
export const CODE_TRIES_WIDE: CountedLimit = { max: 30, windowSeconds: 15 * 60 };
// Code mails for one address from every source: one source's quota leaves the owner theirs.
export const CODE_MAILS_WIDE: CountedLimit = { max: 30, windowSeconds: 15 * 60 };

// The keys the app's sign-in and code checks count under: the account's own (every source) and, after
// `|`, one per source (the console's support lifts them all).
export const signInKey = (email: string) => `sign-in:${email}`;
export const codeTriesKey = (purpose: 'confirm' | 'reset', email: string) => `code-tries:${purpose}:${email}`;
export const perSource = (key: string, source: string) => `${key}|${source}`;

/**
 * What a lock guards, by its key's first part: the app's sign-in and code tries, the test API's operator
 * token (routes/operator.ts) and the console's sign-in (console/signIn.tsx).
 */
export const LOCK_KINDS = ['sign-in', 'code-tries', 'operator', 'operator-sign-in'] as const;
export type LockKind = (typeof LOCK_KINDS)[number];

/**
 * The source a request's failures count under: its address, or an IPv6 address's /64, which one
 * subscriber usually holds whole.
 */
export function limitSource(ip: string | undefined): string {
  if (!ip) return 'gone';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1]!;
  if (!ip.includes(':')) return ip;
  const [head = '', tail = ''] = ip.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::')
    ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => Number.parseInt(g || '0', 16).toString(16))
    .join(':')}::/64`;
}

/** A guess at one secret: the lock of its source and, optionally, the account's lock over every source. */
export interface Guess {
  key: string;
  limit: LockingLimit;
  wide?: { key: string; limit: CountedLimit };
}

/** Counted before the secret is weighed: either a wait (nothing weighed), or leave to weigh it. */
export type Admission = { wait: number } | { wait: 0; lockIfWrong: number };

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

  /**
   * Counts every limit one more; answers 0 when all fit, else the seconds until the fullest one's window
   * ends (then none is counted).
   */
  async take(...limits: { key: string; limit: CountedLimit }[]): Promise<number> {
    return this.change(
      limits.map((l) => l.key),
      (rows, now) => {
        const waits = limits.map(({ limit }, i) => windowWait(rows[i]!, limit, now));
        const wait = Math.max(...waits);
        if (wait > 0) return { next: rows, answer: wait };
        return { next: limits.map(({ limit }, i) => counted(rows[i]!, limit, now, 1)), answer: 0 };
      },
    );
  }

  /**
   * Counts a guess as a failure before it is weighed, in one step with the decision: however many arrive
   * at once, no more are weighed than the locks allow. A right guess then calls `settle`.
   */
  async admit(guess: Guess): Promise<Admission> {
    const keys = guess.wide ? [guess.key, guess.wide.key] : [guess.key];
    let admission: Admission = { wait: 0 };
    await this.change(keys, (rows, now) => {
      const [own, wide] = rows as [Counter, Counter | undefined];
      const lockedFor = own.locked_until ? secondsBetween(now, own.locked_until) : 0;
      const wait = Math.max(lockedFor, wide && guess.wide ? windowWait(wide, guess.wide.limit, now) : 0);
      if (wait > 0) {
        admission = { wait };
        return { next: rows, answer: 0 };
      }
      const { next, lock } = failedOnce(own, guess.limit, now);
      admission = { wait: 0, lockIfWrong: lock };
      return {
        next: wide && guess.wide ? [next, counted(wide, guess.wide.limit, now, 1)] : [next],
        answer: 0,
      };
    });
    return admission;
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

  /** A right guess: its source's failures are forgotten and it no longer counts against the account. */
  async settle(guess: Guess): Promise<void> {
    // Reset rather than deleted: a guess of the same source being counted this moment finds its row.
    await this.db
      .updateTable('limit_counters')
      .set({ count: 0, started_at: LONG_AGO, locked_until: null })
      .where('key', '=', guess.key)
      .execute();
    await this.uncount(guess.wide?.key);
  }

  /**
   * A right guess on the way to another (a password before its second factor): it no longer counts, but
   * the source's earlier failures stay. The lock it set goes: it was admitted, so none was on before.
   */
  async refund(guess: Guess): Promise<void> {
    await this.db
      .updateTable('limit_counters')
      .set((eb) => ({ count: eb('count', '-', 1), locked_until: null }))
      .where('key', '=', guess.key)
      .where('count', '>', 0)
      .execute();
    await this.uncount(guess.wide?.key);
  }

  private async uncount(key: string | undefined) {
    if (key === undefined) return;
    await this.db
      .updateTable('limit_counters')
      .set((eb) => ({ count: eb('count', '-', 1) }))
      .where('key', '=', key)
      .where('count', '>', 0)
      .execute();
  }

  /** Forgets these keys with every per-source key under them. */
  async clear(...keys: string[]): Promise<void> {
    if (keys.length === 0) return;
    await this.db
      .deleteFrom('limit_counters')
      .where((eb) => eb.or(keys.flatMap((key) => [eb('key', '=', key), underKey(key)])))
      .execute();
  }

  /** The counter of this key and the per-source ones under it. */
  async read(key: string): Promise<(Counter & { key: string })[]> {
    return this.db
      .selectFrom('limit_counters')
      .select(['key', 'count', 'started_at', 'locked_until'])
      .where((eb) => eb.or([eb('key', '=', key), underKey(key)]))
      .execute();
  }

  /** Locks in force now, by kind: one a source (and account) made to wait. */
  async locksInForce(): Promise<Record<LockKind, number>> {
    const row = await this.db
      .selectFrom('limit_counters')
      .where('locked_until', '>', this.now().toISOString())
      .select((eb) =>
        LOCK_KINDS.map((kind) =>
          eb.fn
            .sum<string>(
              eb
                .case()
                .when(sql<boolean>`${sql.ref('key')} like ${`${kind}:%`}`)
                .then(sql.lit(1))
                .else(sql.lit(0))
                .end(),
            )
            .as(kind),
        ),
      )
      .executeTakeFirst();
    return Object.fromEntries(LOCK_KINDS.map((kind) => [kind, Number(row?.[kind] ?? 0)])) as Record<
      LockKind,
      number
    >;
  }

  /** Drops counters that no longer limit anything. */
  async pruneStale(): Promise<void> {
    const dayAgo = new Date(this.now().getTime() - 24 * 3600 * 1000).toISOString();
    await this.db.deleteFrom('limit_counters').where('last_at', '<', dayAgo).execute();
  }

  /** Reads, decides and writes the counters of `keys` in one transaction, each row locked. */
  private async change(
    keys: string[],
    decide: (rows: Counter[], now: Date) => { next: Counter[]; answer: number },
  ): Promise<number> {
    const now = this.now();
    return inTransaction(this.db, async (trx: Trx) => {
      // Rows first, so that two processes counting a new key at once both find it and take turns. A row
      // cleared between the insert and the lock (a lifted lock, a pruned counter) is made again.
      let rows: Counter[] = [];
      for (;;) {
        await trx
          .insertInto('limit_counters')
          .values(
            keys.map((key) => ({
              key,
              count: 0,
              started_at: LONG_AGO,
              last_at: now.toISOString(),
              locked_until: null,
            })),
          )
          .onConflict((oc) => oc.column('key').doNothing())
          .execute();
        // One order for every caller, so that two requests locking the same keys cannot cross.
        let query = trx
          .selectFrom('limit_counters')
          .select(['key', 'count', 'started_at', 'locked_until'])
          .where('key', 'in', keys)
          .orderBy('key');
        if (isPostgres(this.db as Kysely<unknown>)) query = query.forUpdate();
        const found = await query.execute();
        if (found.length === keys.length) {
          rows = keys.map((key) => found.find((r) => r.key === key)!);
          break;
        }
      }
      const { next, answer } = decide(rows, now);
      for (const [i, key] of keys.entries()) {
        if (next[i] === rows[i]) continue;
        await trx
          .updateTable('limit_counters')
          .set({ ...next[i]!, last_at: now.toISOString() })
          .where('key', '=', key)
          .execute();
      }
      return answer;
    });
  }
}

/** Every `key|…`, compared by characters: a collation's order of `|` is not to be relied on. */
const underKey = (key: string) => {
  const prefix = perSource(key, '');
  return sql<boolean>`substr(${sql.ref('key')}, 1, ${[...prefix].length}) = ${prefix}`;
};

/** Seconds until a full window ends; 0 when one more fits. */
function windowWait(row: Counter, limit: CountedLimit, now: Date): number {
  const end = Date.parse(row.started_at) + limit.windowSeconds * 1000;
  if (end <= now.getTime() || row.count < limit.max) return 0;
  return (end - now.getTime()) / 1000;
}

function counted(row: Counter, limit: CountedLimit, now: Date, by: number): Counter {
  const end = Date.parse(row.started_at) + limit.windowSeconds * 1000;
  if (end <= now.getTime()) return { count: by, started_at: now.toISOString(), locked_until: null };
  return { ...row, count: row.count + by };
}

/** One more failure of a run: free at first, then a lock doubling with each. */
function failedOnce(row: Counter, limit: LockingLimit, now: Date): { next: Counter; lock: number } {
  const forgotten = Date.parse(row.started_at) + limit.forgetAfterSeconds * 1000 <= now.getTime();
  const count = forgotten ? 1 : row.count + 1;
  if (count <= limit.free)
    return { next: { count, started_at: now.toISOString(), locked_until: null }, lock: 0 };
  const lock = Math.min(limit.firstLockSeconds * 2 ** (count - limit.free - 1), limit.maxLockSeconds);
  const lockedUntil = new Date(now.getTime() + lock * 1000).toISOString();
  // `started_at` is the last failure here: a run is forgotten that long after it.
  return { next: { count, started_at: now.toISOString(), locked_until: lockedUntil }, lock };
}
