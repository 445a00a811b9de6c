import crypto from 'node:crypto';

import type { Db } from '../db/database.ts';
import { randomToken } from '../secrets.ts';

export const CONSOLE_SESSION_TTL_MS = 12 * 3600 * 1000;

const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

/** Operator console sessions: the cookie holds a random id, the database only its hash. */
export class ConsoleSessions {
  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
  ) {}

  async start(): Promise<string> {
    const id = randomToken();
    const now = this.now();
    await this.db
      .insertInto('console_sessions')
      .values({
        id_hash: sha256(id),
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + CONSOLE_SESSION_TTL_MS).toISOString(),
      })
      .execute();
    return id;
  }

  async isLive(id: string | undefined): Promise<boolean> {
    if (!id) return false;
    const row = await this.db
      .selectFrom('console_sessions')
      .select('expires_at')
      .where('id_hash', '=', sha256(id))
      .executeTakeFirst();
    return row !== undefined && row.expires_at > this.now().toISOString();
  }

  async end(id: string | undefined): Promise<void> {
    if (!id) return;
    await this.db.deleteFrom('console_sessions').where('id_hash', '=', sha256(id)).execute();
  }

  async pruneExpired(): Promise<void> {
    await this.db
      .deleteFrom('console_sessions')
      .where('expires_at', '<=', this.now().toISOString())
      .execute();
  }
}
