import { sql } from 'kysely';

import { type Db, inTransaction } from '../db/database.ts';
import type { PushMessage } from './hub.ts';

/** A push message with its stream id (the SSE `id:`, which a reconnecting EventSource sends back). */
export interface PushEvent {
  id: number;
  message: PushMessage;
}

/** How long sent messages are kept for streams that reconnect, and how many one reconnect gets at most. */
export const KEEP_MS = 5 * 60_000;
export const REPLAY_MAX = 200;

/** Where a reconnecting stream finds what it missed. */
export interface EventLog {
  /** The newest id handed out (0 when none is kept). */
  head(): Promise<number>;
  /** The kept messages after this id, oldest first. */
  since(id: number): Promise<PushEvent[]>;
}

/** The `Last-Event-ID` a reconnecting EventSource sends; anything else counts as none. */
export function lastEventId(header: string | string[] | undefined): number | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  if (!value || !/^\d{1,15}$/.test(value.trim())) return undefined;
  return Number(value);
}

/**
 * One process (SQLite): the messages in memory. Ids start at the clock's milliseconds, so that after a
 * restart they still come after the ids a client kept from before it.
 */
export class MemoryEventLog implements EventLog {
  private last = Date.now();
  private readonly kept: (PushEvent & { at: number })[] = [];

  add(message: PushMessage): PushEvent {
    const at = Date.now();
    while (this.kept.length > 0 && (this.kept[0]!.at < at - KEEP_MS || this.kept.length >= REPLAY_MAX))
      this.kept.shift();
    const event = { id: ++this.last, message };
    this.kept.push({ ...event, at });
    return event;
  }

  async head(): Promise<number> {
    return this.last;
  }

  async since(id: number): Promise<PushEvent[]> {
    return this.kept.filter((e) => e.id > id).map(({ id, message }) => ({ id, message }));
  }
}

/**
 * PostgreSQL: the sending process writes the message to `push_events` and notifies every process of
 * it in one transaction. Sends take turns (an advisory lock), so ids are handed out in the order the
 * notifications arrive, and a stream that has seen an id has seen every one before it.
 */
export class PgEventLog implements EventLog {
  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
  ) {}

  async publish(channel: string, message: PushMessage): Promise<PushEvent> {
    const now = this.now();
    return inTransaction(this.db, async (trx) => {
      await sql`select pg_advisory_xact_lock(hashtext('sorami push events'))`.execute(trx);
      const { id } = await trx
        .insertInto('push_events')
        .values({ message: JSON.stringify(message), created_at: now.toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow();
      const event = { id, message };
      await sql`select pg_notify(${channel}, ${JSON.stringify(event)})`.execute(trx);
      await trx
        .deleteFrom('push_events')
        .where('created_at', '<', new Date(now.getTime() - KEEP_MS).toISOString())
        .execute();
      return event;
    });
  }

  async head(): Promise<number> {
    const row = await this.db
      .selectFrom('push_events')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst();
    return Number(row?.id ?? 0);
  }

  async since(id: number): Promise<PushEvent[]> {
    const rows = await this.db
      .selectFrom('push_events')
      .select(['id', 'message'])
      .where('id', '>', id)
      .where('created_at', '>=', new Date(this.now().getTime() - KEEP_MS).toISOString())
      .orderBy('id')
      .limit(REPLAY_MAX)
      .execute();
    return rows.map((r) => ({ id: r.id, message: JSON.parse(r.message) as PushMessage }));
  }
}

/** Whether a notification's payload is an event, or a bare message from a process of an earlier version. */
export function isEvent(value: PushEvent | PushMessage): value is PushEvent {
  return typeof (value as PushEvent).id === 'number' && typeof (value as PushEvent).message === 'object';
}
