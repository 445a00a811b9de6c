import crypto from 'node:crypto';

import type { FastifyBaseLogger } from 'fastify';
import pg from 'pg';

import type { Db } from '../db/database.ts';
import type { PushMessage } from './hub.ts';
import { PgEventLog, type PushEvent } from './replay.ts';
import { SharedSeats } from './seats.ts';

const CHANNEL = 'sorami_push';

/** Another channel heard on the push listener's connection. */
export interface ChannelWatcher {
  channel: string;
  notified(payload: string): void;
  /** Listening (again): from now on every notification arrives. */
  listening(): void;
  /** The connection is lost: notifications sent until `listening` are missed. */
  lost(): void;
}
// A process that has not reported for this long is gone (killed, or cut off from the database).
const NODE_STALE_MS = 45_000;

/**
 * Push messages between the server processes on one PostgreSQL database: every process LISTENs, a push is
 * a NOTIFY, and each process writes what arrives to its own streams, the sender's included.
 */
export class PgFanout {
  readonly nodeId = crypto.randomUUID();
  private client: pg.Client | undefined;
  private closed = false;
  private retry: NodeJS.Timeout | undefined;
  /** The messages sent lately, for streams that reconnect to any process. */
  readonly events: PgEventLog;

  constructor(
    private readonly databaseUrl: string,
    private readonly db: Db,
    private readonly deliver: (event: PushEvent | PushMessage) => void,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => Date,
    private readonly watchers: readonly ChannelWatcher[] = [],
  ) {
    this.events = new PgEventLog(db, now);
  }

  async start(): Promise<void> {
    // Keep-alive probes: a connection cut without a word would otherwise go unnoticed for hours.
    const client = new pg.Client({ connectionString: this.databaseUrl, keepAlive: true });
    client.on('notification', (note) => {
      if (note.channel !== CHANNEL) {
        for (const w of this.watchers) if (w.channel === note.channel) w.notified(note.payload ?? '');
        return;
      }
      if (!note.payload) return;
      try {
        // An event; a bare message from a process of an earlier version, during a rolling restart.
        this.deliver(JSON.parse(note.payload) as PushEvent | PushMessage);
      } catch (error) {
        this.log.warn({ err: error }, 'unreadable push notification');
      }
    });
    // A lost connection is opened again; pushes sent meanwhile do not reach this process.
    client.on('error', (error) => {
      this.log.warn({ err: error }, 'push listener connection lost');
      this.reconnect(client);
    });
    client.on('end', () => this.reconnect(client));
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
      for (const w of this.watchers) await client.query(`LISTEN ${w.channel}`);
    } catch (error) {
      await client.end().catch(() => {});
      throw error;
    }
    if (this.closed) {
      await client.end().catch(() => {});
      return;
    }
    this.client = client;
    for (const w of this.watchers) w.listening();
  }

  private reconnect(client: pg.Client) {
    if (this.closed || this.client !== client || this.retry) return;
    this.client = undefined;
    for (const w of this.watchers) w.lost();
    this.startLater();
  }

  // Tried again every second until it is back (or the process stops).
  private startLater() {
    this.retry = setTimeout(() => {
      this.retry = undefined;
      this.start().catch((error: unknown) => {
        this.log.warn({ err: error }, 'push listener reconnect failed');
        if (!this.closed) this.startLater();
      });
    }, 1000);
    this.retry.unref();
  }

  async publish(message: PushMessage): Promise<void> {
    await this.events.publish(CHANNEL, message);
  }

  /** Records how many streams this process has open. */
  async report(listeners: number): Promise<void> {
    const seen_at = this.now().toISOString();
    await this.db
      .insertInto('push_nodes')
      .values({ id: this.nodeId, listeners, seen_at })
      .onConflict((oc) => oc.column('id').doUpdateSet({ listeners, seen_at }))
      .execute();
  }

  /** The push-stream caps counted with every live process's streams. */
  seats(): SharedSeats {
    return new SharedSeats(this.db, this.nodeId, this.now, NODE_STALE_MS);
  }

  /** Streams open in the other live processes, as they last reported. */
  async otherListeners(): Promise<number> {
    const since = new Date(this.now().getTime() - NODE_STALE_MS).toISOString();
    const row = await this.db
      .selectFrom('push_nodes')
      .select((eb) => eb.fn.sum<number>('listeners').as('n'))
      .where('id', '!=', this.nodeId)
      .where('seen_at', '>', since)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    for (const w of this.watchers) w.lost();
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => {});
    await this.db.deleteFrom('push_nodes').where('id', '=', this.nodeId).execute();
  }
}
