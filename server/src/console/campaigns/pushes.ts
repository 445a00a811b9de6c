import crypto from 'node:crypto';

import type { FastifyBaseLogger } from 'fastify';
import type { Selectable } from 'kysely';

import { type Db, inTransaction, type Trx } from '../../db/database.ts';
import type { PushMessagesTable } from '../../db/schema.ts';
import type { PushHub, PushMessage } from '../../push/hub.ts';
import { readJstLocal } from '../time.ts';

export type PushRow = Selectable<PushMessagesTable>;
export interface ListedPush extends PushRow {
  creator: string | null;
}

/**
 * A claim older than this belongs to a process that stopped between taking the message and marking it
 * sent; another process takes it again and sends it (at least once: it may then arrive twice).
 */
export const STALE_CLAIM_MS = 60_000;
const TICK_MS = 1000;
// Marks a claim taken over from a stopped process, so that the list can say the message went out again.
const RETAKEN = ':retaken';

/** While a message is 'sending', sent_at holds the moment it was claimed. */
export const isStale = (row: Pick<PushRow, 'status' | 'sent_at'>, now: Date) =>
  row.status === 'sending' &&
  row.sent_at !== null &&
  Date.parse(row.sent_at) <= now.getTime() - STALE_CLAIM_MS;

export const wasRetaken = (row: Pick<PushRow, 'claimed_by'>) => row.claimed_by?.endsWith(RETAKEN) ?? false;

export const notificationOf = (row: Pick<PushRow, 'title' | 'body'>): PushMessage => ({
  notification: { title: row.title ?? undefined, body: row.body ?? undefined },
});

/** The refusal of a time to send at, in the operator's words; undefined when it may be scheduled. */
export function sendAtError(text: string, now: Date): string | undefined {
  if (text.trim() === '') return '送信日時を入力してください。';
  const at = readJstLocal(text);
  if (!at) return '送信日時を「年-月-日 時:分」の形で正しく入力してください。';
  if (at.getTime() < now.getTime())
    return '過去の日時には予約できません。これから先の日時を指定するか、「今すぐ送信」を選んでください。';
  const limit = new Date(now);
  limit.setUTCFullYear(limit.getUTCFullYear() + 1);
  if (at.getTime() > limit.getTime()) return '予約できるのは1年先までです。';
  return undefined;
}

export type CancelResult = { ok: true; row: PushRow } | { ok: false; row: PushRow | undefined };

/**
 * Push messages made in the console, and the scheduler that sends the due ones. Every server process runs
 * one; a message is claimed in the database with a conditional update, so that one process sends it.
 */
export class PushMessages {
  /** This process, as written on the messages it claims. */
  readonly processId = crypto.randomUUID();
  private timer: NodeJS.Timeout | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private busy = false;

  constructor(
    private readonly db: Db,
    private readonly hub: PushHub,
    private readonly now: () => Date,
    private readonly log: FastifyBaseLogger,
  ) {}

  /**
   * Sends a message now and records it as sent; `record` writes the operator's audit row in the same
   * transaction as the message's row.
   */
  async sendNow(
    message: { title: string | undefined; body: string | undefined },
    createdBy: number,
    record: (trx: Trx, row: PushRow) => Promise<void>,
  ): Promise<PushRow> {
    const delivered = await this.hub.broadcast({ notification: message });
    const at = this.now().toISOString();
    return inTransaction(this.db, async (trx) => {
      const row = await trx
        .insertInto('push_messages')
        .values({
          title: message.title ?? null,
          body: message.body ?? null,
          send_at: at,
          status: 'sent',
          created_by: createdBy,
          created_at: at,
          claimed_by: this.processId,
          sent_at: at,
          listeners: delivered,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      await record(trx, row);
      return row;
    });
  }

  async schedule(
    message: { title: string | undefined; body: string | undefined },
    sendAt: Date,
    createdBy: number,
    record: (trx: Trx, row: PushRow) => Promise<void>,
  ): Promise<PushRow> {
    return inTransaction(this.db, async (trx) => {
      const row = await trx
        .insertInto('push_messages')
        .values({
          title: message.title ?? null,
          body: message.body ?? null,
          send_at: sendAt.toISOString(),
          status: 'scheduled',
          created_by: createdBy,
          created_at: this.now().toISOString(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      await record(trx, row);
      return row;
    });
  }

  /** Cancels a message still waiting; one already taken to send (or sent, or cancelled) stays as it is. */
  async cancel(id: number, record: (trx: Trx, before: PushRow) => Promise<void>): Promise<CancelResult> {
    return inTransaction(this.db, async (trx) => {
      const before = await trx
        .selectFrom('push_messages')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirst();
      if (!before) return { ok: false, row: undefined };
      // Conditional: the scheduler of any process may have claimed it since it was read.
      const row = await trx
        .updateTable('push_messages')
        .set({ status: 'cancelled' })
        .where('id', '=', id)
        .where('status', '=', 'scheduled')
        .returningAll()
        .executeTakeFirst();
      if (!row) {
        const now = await trx.selectFrom('push_messages').selectAll().where('id', '=', id).executeTakeFirst();
        return { ok: false, row: now };
      }
      await record(trx, before);
      return { ok: true, row };
    });
  }

  /** The newest made first, with the name of the operator who made each. */
  async list({ page, size }: { page: number; size: number }) {
    const [rows, count] = await Promise.all([
      this.db
        .selectFrom('push_messages')
        .leftJoin('operators', 'operators.id', 'push_messages.created_by')
        .selectAll('push_messages')
        .select('operators.display_name as creator')
        .orderBy('push_messages.id', 'desc')
        .limit(size)
        .offset((page - 1) * size)
        .execute(),
      this.db
        .selectFrom('push_messages')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ]);
    return { rows: rows as ListedPush[], total: Number(count.n) };
  }

  /**
   * Claims the due messages (and those whose claim went stale), sends each and marks it sent; answers how
   * many it sent. Runs one after another within the process.
   */
  runDue(): Promise<number> {
    const run = this.queue.then(() => this.sendDue());
    this.queue = run.catch(() => {});
    return run;
  }

  private async sendDue(): Promise<number> {
    const now = this.now();
    const at = now.toISOString();
    // Either statement takes a row only while its condition still holds: PostgreSQL checks it again on
    // the row a crossing update has just written, so two processes never both take one.
    const due = await this.db
      .updateTable('push_messages')
      .set({ status: 'sending', claimed_by: this.processId, sent_at: at })
      .where('status', '=', 'scheduled')
      .where('send_at', '<=', at)
      .returningAll()
      .execute();
    const retaken = await this.db
      .updateTable('push_messages')
      .set({ claimed_by: `${this.processId}${RETAKEN}`, sent_at: at })
      .where('status', '=', 'sending')
      .where('sent_at', '<=', new Date(now.getTime() - STALE_CLAIM_MS).toISOString())
      .returningAll()
      .execute();
    const claimed = [...due, ...retaken].sort((a, b) => a.send_at.localeCompare(b.send_at) || a.id - b.id);
    let sent = 0;
    for (const row of claimed) {
      try {
        const listeners = await this.hub.broadcast(notificationOf(row));
        await this.db
          .updateTable('push_messages')
          .set({ status: 'sent', sent_at: this.now().toISOString(), listeners })
          .where('id', '=', row.id)
          .where('status', '=', 'sending')
          .where('claimed_by', '=', row.claimed_by)
          .execute();
        sent++;
      } catch (error) {
        // Left claimed: once the claim is stale, a process sends it again.
        this.log.warn({ err: error, push: row.id }, 'scheduled push failed');
      }
    }
    return sent;
  }

  /** Checks for due messages every second, without keeping the process alive. */
  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => {
      if (this.busy) return;
      this.busy = true;
      this.runDue()
        .catch((error: unknown) => this.log.warn({ err: error }, 'push scheduler run failed'))
        .finally(() => {
          this.busy = false;
        });
    }, TICK_MS);
    this.timer.unref();
  }

  /** Stops the timer and waits for a run under way, before the database closes. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.queue;
  }
}
