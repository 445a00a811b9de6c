import type { Kysely } from 'kysely';

import type { Db } from './database.ts';
import { inTransaction, isPostgres } from './database.ts';
import type { NewUser, User } from './schema.ts';

export interface ProfileChanges {
  nickname?: string;
  company?: number;
  customerNumber?: string | null;
  name?: string | null;
}

export class UsersRepository {
  constructor(private readonly db: Db) {}

  findByEmail(email: string): Promise<User | undefined> {
    return this.db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
  }

  findById(id: number): Promise<User | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** Creates the user together with their wallet. */
  async create(user: NewUser): Promise<User> {
    return inTransaction(this.db, async (trx) => {
      await trx
        .insertInto('wallets')
        .values({ address: user.wallet_address, kind: 'user', balance: 0, created_at: user.created_at })
        .execute();
      return trx.insertInto('users').values(user).returningAll().executeTakeFirstOrThrow();
    });
  }

  /** Confirms the address with the registration a code was mailed for; false when it was replaced since. */
  async confirmEmail(id: number, registrationId: string | null): Promise<boolean> {
    const result = await this.db
      .updateTable('users')
      .set({ email_confirmed: 1 })
      .where('id', '=', id)
      .where((eb) =>
        registrationId === null
          ? eb('registration_id', 'is', null)
          : eb('registration_id', '=', registrationId),
      )
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** `clearProfile`: the registration's own fields go too, left for the owner to enter again. */
  async setPassword(id: number, passwordHash: string, { clearProfile = false } = {}): Promise<void> {
    // A reset proves the mailbox as well as a confirmation does.
    await this.db
      .updateTable('users')
      .set({
        password_hash: passwordHash,
        email_confirmed: 1,
        ...(clearProfile ? { nickname: '', company: 0, customer_number: null, name: null } : {}),
      })
      .where('id', '=', id)
      .execute();
  }

  async updateProfile(id: number, changes: ProfileChanges): Promise<void> {
    const set: Partial<NewUser> = {};
    if (changes.nickname !== undefined) set.nickname = changes.nickname;
    if (changes.company !== undefined) set.company = changes.company;
    if (changes.customerNumber !== undefined) set.customer_number = changes.customerNumber;
    if (changes.name !== undefined) set.name = changes.name;
    if (Object.keys(set).length === 0) return;
    await this.db.updateTable('users').set(set).where('id', '=', id).execute();
  }

  /**
   * Points the user at a new avatar file; answers the path it replaced, or undefined when the
   * account is gone. The row is locked on PostgreSQL so that two uploads cannot both replace
   * the same old file and leave one of theirs behind.
   */
  async setAvatar(id: number, avatarPath: string): Promise<{ replaced: string | null } | undefined> {
    return inTransaction(this.db, async (trx) => {
      let current = trx.selectFrom('users').select('avatar_path').where('id', '=', id);
      if (isPostgres(this.db as Kysely<any>)) current = current.forUpdate();
      const before = await current.executeTakeFirst();
      if (!before) return undefined;
      await trx.updateTable('users').set({ avatar_path: avatarPath }).where('id', '=', id).execute();
      return { replaced: before.avatar_path };
    });
  }

  /**
   * Removes the user and their personal records; returns the files to delete. The wallet and its
   * ledger entries stay (they are the other parties' history too and keep the sum of all wallets),
   * and the codes bought stay sold.
   */
  async delete(id: number): Promise<string[]> {
    return inTransaction(this.db, async (trx) => {
      const user = await trx
        .selectFrom('users')
        .select(['email', 'avatar_path'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!user) return [];
      const photos = await trx
        .selectFrom('submissions')
        .select('photo_path')
        .where('user_id', '=', id)
        .execute();
      await trx.deleteFrom('submissions').where('user_id', '=', id).execute();
      await trx.deleteFrom('user_missions').where('user_id', '=', id).execute();
      await trx.deleteFrom('otp_codes').where('user_id', '=', id).execute();
      await trx.deleteFrom('token_families').where('user_id', '=', id).execute();
      await trx.deleteFrom('idempotency_keys').where('user_id', '=', id).execute();
      await trx.updateTable('content_codes').set({ user_id: null }).where('user_id', '=', id).execute();
      await trx.deleteFrom('mail_outbox').where('to_address', '=', user.email).execute();
      await trx.deleteFrom('users').where('id', '=', id).execute();
      return [...photos.map((p) => p.photo_path), ...(user.avatar_path ? [user.avatar_path] : [])];
    });
  }
}
