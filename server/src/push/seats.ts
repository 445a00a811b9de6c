import crypto from 'node:crypto';

import { sql } from 'kysely';

import { type Db, inTransaction } from '../db/database.ts';

/** The caps on open push streams: in all, and from one client address. */
export interface StreamCaps {
  total: number;
  perAddress: number;
}

/**
 * The push streams of every server process on one PostgreSQL database, one row each, so that the caps
 * hold across the servers. A stream counts while its process reports in `push_nodes`; a process that
 * went without closing (killed) stops counting once its report is stale, and its rows are pruned.
 */
export class SharedSeats {
  constructor(
    private readonly db: Db,
    private readonly nodeId: string,
    private readonly now: () => Date,
    private readonly staleMs: number,
  ) {}

  /** Takes a seat for one more stream from this address; undefined when a cap is reached. */
  async take(address: string, caps: StreamCaps): Promise<string | undefined> {
    return inTransaction(this.db, async (trx) => {
      // One opening at a time across the servers: a count and its insert are not split by another's.
      await sql`select pg_advisory_xact_lock(hashtext('sorami push seats'))`.execute(trx);
      const row = await trx
        .selectFrom('push_streams as s')
        .leftJoin('push_nodes as n', 'n.id', 's.node_id')
        .where((eb) => eb.or([eb('s.node_id', '=', this.nodeId), eb('n.seen_at', '>', this.since())]))
        .select((eb) => [
          eb.fn.countAll<string>().as('total'),
          eb.fn
            .sum<string>(eb.case().when('s.address', '=', address).then(sql.lit(1)).else(sql.lit(0)).end())
            .as('mine'),
        ])
        .executeTakeFirst();
      if (Number(row?.total ?? 0) >= caps.total || Number(row?.mine ?? 0) >= caps.perAddress)
        return undefined;
      const id = crypto.randomUUID();
      await trx
        .insertInto('push_streams')
        .values({ id, node_id: this.nodeId, address, opened_at: this.now().toISOString() })
        .execute();
      return id;
    });
  }

  async release(id: string): Promise<void> {
    await this.db.deleteFrom('push_streams').where('id', '=', id).execute();
  }

  /** Drops the streams of processes that no longer report. */
  async pruneStale(): Promise<void> {
    await this.db
      .deleteFrom('push_streams')
      .where('node_id', '!=', this.nodeId)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('push_nodes')
              .select('push_nodes.id')
              .whereRef('push_nodes.id', '=', 'push_streams.node_id')
              .where('push_nodes.seen_at', '>', this.since()),
          ),
        ),
      )
      .execute();
  }

  /** This process's streams, all at once, on its way out. */
  async close(): Promise<void> {
    await this.db.deleteFrom('push_streams').where('node_id', '=', this.nodeId).execute();
  }

  private since() {
    return new Date(this.now().getTime() - this.staleMs).toISOString();
  }
}
