import crypto from 'node:crypto';

import type { Db } from '../db/database.ts';
import type { ConsoleStage } from '../db/schema.ts';
import { randomToken } from '../secrets.ts';

export const CONSOLE_SESSION_TTL_MS = 12 * 3600 * 1000;
// Between a right password and its code: long enough to open the authenticator, not to wander off.
const PASSWORD_STAGE_TTL_MS = 10 * 60 * 1000;

export const sessionHash = (id: string) => crypto.createHash('sha256').update(id).digest('hex');

export interface ConsoleSession {
  idHash: string;
  operatorId: number;
  stage: ConsoleStage;
}

/** Operator console sessions: the cookie holds a random id, the database only its hash. */
export class ConsoleSessions {
  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
  ) {}

  async start(operatorId: number, stage: ConsoleStage): Promise<string> {
    const id = randomToken();
    const now = this.now();
    const ttl = stage === 'full' ? CONSOLE_SESSION_TTL_MS : PASSWORD_STAGE_TTL_MS;
    await this.db
      .insertInto('console_sessions')
      .values({
        id_hash: sessionHash(id),
        operator_id: operatorId,
        stage,
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + ttl).toISOString(),
      })
      .execute();
    return id;
  }

  /** The live session the cookie names, of an operator who is not disabled. */
  async find(id: string | undefined): Promise<ConsoleSession | undefined> {
    if (!id) return undefined;
    const row = await this.db
      .selectFrom('console_sessions')
      .innerJoin('operators', 'operators.id', 'console_sessions.operator_id')
      .select(['console_sessions.id_hash', 'console_sessions.operator_id', 'console_sessions.stage'])
      .where('console_sessions.id_hash', '=', sessionHash(id))
      .where('console_sessions.expires_at', '>', this.now().toISOString())
      .where('operators.disabled', '=', 0)
      .executeTakeFirst();
    return row && { idHash: row.id_hash, operatorId: row.operator_id, stage: row.stage };
  }

  async end(id: string | undefined): Promise<void> {
    if (!id) return;
    await this.db.deleteFrom('console_sessions').where('id_hash', '=', sessionHash(id)).execute();
  }

  /** Ends every session of an operator (a password change keeps the one it was made in). */
  async endAll(operatorId: number, keepHash?: string): Promise<number> {
    let query = this.db.deleteFrom('console_sessions').where('operator_id', '=', operatorId);
    if (keepHash) query = query.where('id_hash', '!=', keepHash);
    const result = await query.executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  async count(operatorId: number): Promise<number> {
    const row = await this.db
      .selectFrom('console_sessions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('operator_id', '=', operatorId)
      .where('expires_at', '>', this.now().toISOString())
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async pruneExpired(): Promise<void> {
    await this.db
      .deleteFrom('console_sessions')
      .where('expires_at', '<=', this.now().toISOString())
      .execute();
  }
}
