import crypto from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { type Db, type DbOrTrx, inTransaction, type Trx } from './db/database.ts';
import type { IdempotencyKeysTable } from './db/schema.ts';
import { badRequest, HttpError } from './errors.ts';
import { Msg } from './messages.ts';
import type { MultipartBody } from './routes/common.ts';

/** How long an answer is kept for a retry of its press: far longer than the app keeps retrying one. */
export const KEY_KEPT_MS = 24 * 3600 * 1000;

const KEY_HEADER = 'idempotency-key';
const REPLAYED_HEADER = 'idempotent-replayed';

// Visible ASCII only: the key is the app's random id, compared as it comes.
const KEY_PATTERN = /^[\x21-\x7e]{1,255}$/;

/** A write's success; only a 2xx is kept. */
export interface Answer {
  status: number;
  body: unknown;
}

export interface Write {
  /** What the request's digest is taken of: the parsed body unless given. */
  content?: unknown;
  /** Steps before the write's transaction (checks, files, new wallets); a replay skips them. */
  prepare?: () => Promise<void>;
  /**
   * The write itself. With a key it gets the transaction that holds the key row and makes every effect
   * there; without one it gets none and runs as it always has.
   */
  act: (trx: Trx | undefined) => Promise<Answer>;
  /** Undoes `prepare` when the write fails, or when a twin request with the same key did it first. */
  undo?: () => Promise<void>;
}

type Kept = Pick<IdempotencyKeysTable, 'route' | 'digest' | 'status' | 'answer'>;

/** Whose key, and the request it came with. */
interface Asked {
  userId: number;
  key: string;
  route: string;
  digest: string;
}

// Far deeper than any body of the keyed routes; a body nested deeper (ignored fields can be) would
// otherwise run the digest out of stack.
const MAX_DEPTH = 64;

/** The value with every object's keys in one order, so that the same body serialised otherwise reads alike. */
function sorted(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (depth >= MAX_DEPTH) throw badRequest(Msg.malformedRequest);
  if (Array.isArray(value)) return value.map((item) => sorted(item, depth + 1));
  const object = value as Record<string, unknown>;
  return Object.fromEntries(
    Object.keys(object)
      .sort()
      .map((key) => [key, sorted(object[key], depth + 1)]),
  );
}

const sha256 = (data: string | Buffer) => crypto.createHash('sha256').update(data).digest('hex');

export const digestOf = (content: unknown) => sha256(JSON.stringify(sorted(content)) ?? 'null');

/** A multipart request's content for the digest: its fields, and each file by the digest of its bytes. */
export const multipartContent = ({ fields, files }: MultipartBody) => ({
  fields,
  files: Object.fromEntries([...files].map(([name, bytes]) => [name, sha256(bytes)])),
});

/** The request's key; undefined without the header, 400 when it is not one. */
function keyOf(request: FastifyRequest): string | undefined {
  const header = request.headers[KEY_HEADER];
  if (header === undefined) return undefined;
  if (typeof header !== 'string' || !KEY_PATTERN.test(header)) {
    throw badRequest(Msg.malformedIdempotencyKey);
  }
  return header;
}

/**
 * Writes that cost something (a send, an exchange, an entry, a photo) done once per key the app sends with
 * them: a retry of a press whose answer was lost gets the first answer again. The key row is inserted first
 * in the write's own transaction, so a twin request with the same key waits on that row (PostgreSQL) or on
 * the one connection (SQLite) and then finds the answer; a write that fails rolls its row back with it.
 */
export class IdempotencyKeys {
  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
  ) {}

  /** Does the write (or answers it again) and sends its answer. */
  async run(request: FastifyRequest, reply: FastifyReply, write: Write): Promise<FastifyReply> {
    const key = keyOf(request);
    if (key === undefined) {
      await write.prepare?.();
      const answer = await undoneOnFailure(write, () => write.act(undefined));
      return reply.code(answer.status).send(answer.body);
    }
    const userId = request.userId;
    const route = `${request.method} ${request.routeOptions.url}`;
    const digest = digestOf('content' in write ? write.content : request.body);
    const asked: Asked = { userId, key, route, digest };

    // A replay, or a key used for another request, is answered before anything is checked or stored.
    const kept = await this.find(this.db, userId, key);
    if (kept) return replay(reply, kept, asked);
    await write.prepare?.();
    const outcome = await undoneOnFailure(write, () =>
      inTransaction(this.db, (trx) => this.once(trx, asked, write)),
    );
    if ('kept' in outcome) {
      await write.undo?.();
      return replay(reply, outcome.kept, asked);
    }
    return reply.code(outcome.status).send(outcome.body);
  }

  /** Drops the answers no retry may ask for any more. */
  async pruneExpired(): Promise<void> {
    await this.db.deleteFrom('idempotency_keys').where('created_at', '<', this.keptSince()).execute();
  }

  private keptSince(): string {
    return new Date(this.now().getTime() - KEY_KEPT_MS).toISOString();
  }

  private async find(db: DbOrTrx, userId: number, key: string): Promise<Kept | undefined> {
    return db
      .selectFrom('idempotency_keys')
      .select(['route', 'digest', 'status', 'answer'])
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .where('created_at', '>=', this.keptSince())
      .executeTakeFirst();
  }

  /** In one transaction: the key row, then the write, then its answer; or the twin's row, when it won. */
  private async once(
    trx: Trx,
    { userId, key, route, digest }: Asked,
    write: Write,
  ): Promise<Answer | { kept: Kept }> {
    const createdAt = this.now().toISOString();
    for (;;) {
      // An expired answer of this key counts as none: the key is free again.
      await trx
        .deleteFrom('idempotency_keys')
        .where('user_id', '=', userId)
        .where('key', '=', key)
        .where('created_at', '<', this.keptSince())
        .execute();
      const inserted = await trx
        .insertInto('idempotency_keys')
        .values({ user_id: userId, key, route, digest, status: null, answer: null, created_at: createdAt })
        .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
        .returning('key')
        .executeTakeFirst();
      if (inserted) break;
      // A twin committed its row while this one waited for it.
      const kept = await this.find(trx, userId, key);
      if (kept) return { kept };
    }
    const answer = await write.act(trx);
    if (answer.status >= 200 && answer.status < 300) {
      await trx
        .updateTable('idempotency_keys')
        .set({ status: answer.status, answer: JSON.stringify(answer.body) })
        .where('user_id', '=', userId)
        .where('key', '=', key)
        .execute();
    } else {
      // Only a success is kept: a retry of anything else runs again.
      await trx.deleteFrom('idempotency_keys').where('user_id', '=', userId).where('key', '=', key).execute();
    }
    return answer;
  }
}

async function undoneOnFailure<T>(write: Write, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    await write.undo?.();
    throw error;
  }
}

/** The kept answer, when the key was used for this very request; else 422. */
function replay(reply: FastifyReply, kept: Kept, asked: Asked): FastifyReply {
  if (kept.route !== asked.route || kept.digest !== asked.digest) {
    throw new HttpError(422, Msg.idempotencyKeyReused);
  }
  return reply
    .code(kept.status ?? 200)
    .header(REPLAYED_HEADER, 'true')
    .type('application/json; charset=utf-8')
    .send(kept.answer);
}
