import type { FastifyRateLimitOptions, FastifyRateLimitStore } from '@fastify/rate-limit';
import { sql } from 'kysely';

import type { Db } from '../db/database.ts';

type Counted = { current: number; ttl: number };

/**
 * The per-address request limits' windows in the database, so that every server process on it counts the
 * same window: one atomic upsert per request, which starts a window or counts one more in it.
 */
export class RateCounters {
  private prunedAt = 0;

  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
  ) {}

  /** Counts one more request under `key`; answers the count of its window and the milliseconds left of it. */
  async incr(key: string, windowMs: number): Promise<Counted> {
    const now = this.now();
    const nowIso = now.toISOString();
    const row = await this.db
      .insertInto('rate_counters')
      .values({ key, count: 1, ends_at: new Date(now.getTime() + windowMs).toISOString() })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => {
          // Both columns read the row as it was: a window that has ended starts again with this request.
          const over = eb('rate_counters.ends_at', '<=', nowIso);
          return {
            count: eb
              .case()
              .when(over)
              .then(sql.lit(1))
              .else(eb('rate_counters.count', '+', 1))
              .end(),
            ends_at: eb
              .case()
              .when(over)
              .then(eb.ref('excluded.ends_at'))
              .else(eb.ref('rate_counters.ends_at'))
              .end(),
          };
        }),
      )
      .returning(['count', 'ends_at'])
      .executeTakeFirstOrThrow();
    if (now.getTime() - this.prunedAt >= windowMs) {
      this.prunedAt = now.getTime();
      this.prune().catch(() => {
        // The next window's first request prunes again.
      });
    }
    return { current: Number(row.count), ttl: Math.max(0, Date.parse(row.ends_at) - now.getTime()) };
  }

  /** Drops the windows that have ended. */
  async prune(): Promise<void> {
    await this.db.deleteFrom('rate_counters').where('ends_at', '<=', this.now().toISOString()).execute();
  }
}

/**
 * A store of @fastify/rate-limit on the database's counters; each limited route counts under its own
 * method and path, as the plugin's own stores do. The counters are looked up at the first request, once
 * the server's context exists.
 */
export function sharedRateLimitStore(counters: () => RateCounters) {
  return class SharedRateLimitStore implements FastifyRateLimitStore {
    constructor(
      _options: FastifyRateLimitOptions,
      private readonly prefix = '',
    ) {}

    incr(key: string, callback: (error: Error | null, result?: Counted) => void, timeWindow: number) {
      counters()
        .incr(this.prefix + key, timeWindow)
        .then(
          (counted) => callback(null, counted),
          (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
        );
    }

    child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      // The plugin hands its merged options with the route under `routeInfo`.
      const route = (routeOptions as unknown as { routeInfo: { method: string | string[]; url: string } })
        .routeInfo;
      return new SharedRateLimitStore({}, `${[route.method].flat().join(',')} ${route.url} `);
    }
  };
}
