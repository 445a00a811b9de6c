/*
 * Issues six-digit one-time codes, stores them as keyed hashes in `otp_codes` and checks what a
 * user types against them. A row is open while `used_at` is null: issuing closes older rows, a
 * right code or `endAll` closes the open ones, and a wrong try only raises `attempts`. Only
 * `issue` ever holds the plain code, which it returns to its caller.
 */
import crypto from 'node:crypto';

import type { Kysely } from 'kysely';

import type { Db } from '../db/database.ts';
import { inTransaction, isPostgres } from '../db/database.ts';

export type OtpPurpose = 'confirm' | 'reset';
export type OtpResult = 'ok' | 'invalid' | 'expired' | 'exhausted';

export const OTP_TTL_MS = 10 * 60 * 1000;
/**
 * Counted per code, so a newly issued one starts with five tries while the one before it keeps its
 * count.
 */
export const OTP_MAX_TRIES = 5;

export class OtpService {
  constructor(
    private readonly db: Db,
    private readonly key: Buffer,
    private readonly now: () => Date,
  ) {}

  /**
   * Keyed because a million possible codes are quickly hashed in full; with another key, codes
   * already stored no longer match.
   */
  private hash(code: string): string {
    return crypto.createHmac('sha256', this.key).update(code).digest('hex');
  }

  /**
   * Creates a new code. The one mailed just before stays valid too (registration and the confirmation
   * screen each ask for one, and the user may read either mail); older ones are dropped.
   */
  async issue(userId: number, purpose: OtpPurpose, registrationId: string | null = null): Promise<string> {
    // The upper bound is exclusive, and padding keeps the length: 42 becomes "000042".
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    const now = this.now();
    const previous = await this.db
      .selectFrom('otp_codes')
      .select('id')
      .where('user_id', '=', userId)
      .where('purpose', '=', purpose)
      .where('used_at', 'is', null)
      .orderBy('id', 'desc')
      .execute();
    // Newest first, so with open ids 9, 7 and 4 the 9 stays and the others are closed.
    const stale = previous.slice(1).map((r) => r.id);
    if (stale.length > 0) {
      await this.db
        .updateTable('otp_codes')
        .set({ used_at: now.toISOString() })
        .where('id', 'in', stale)
        .execute();
    }
    await this.db
      .insertInto('otp_codes')
      .values({
        user_id: userId,
        purpose,
        code_hash: this.hash(code),
        attempts: 0,
        expires_at: new Date(now.getTime() + OTP_TTL_MS).toISOString(),
        created_at: now.toISOString(),
        registration_id: registrationId,
      })
      .execute();
    return code;
  }

  /** Ends every live code of this purpose. */
  async endAll(userId: number, purpose: OtpPurpose): Promise<void> {
    await this.db
      .updateTable('otp_codes')
      .set({ used_at: this.now().toISOString() })
      .where('user_id', '=', userId)
      .where('purpose', '=', purpose)
      .where('used_at', 'is', null)
      .execute();
  }

  /** Checks a typed code against the live codes of the user, purpose and registration (null: none). */
  async verify(
    userId: number,
    purpose: OtpPurpose,
    typed: string,
    registrationId: string | null = null,
  ): Promise<OtpResult> {
    const now = this.now().toISOString();
    // Hashing gives input of whatever length 32 bytes, as `timingSafeEqual` throws on unequal
    // lengths.
    const given = Buffer.from(this.hash(typed.trim()), 'hex');
    return inTransaction(this.db, async (trx) => {
      let query = trx
        .selectFrom('otp_codes')
        .select(['id', 'code_hash', 'attempts', 'expires_at'])
        .where('user_id', '=', userId)
        .where('purpose', '=', purpose)
        .where('used_at', 'is', null)
        .where((eb) =>
          registrationId === null
            ? eb('registration_id', 'is', null)
            : eb('registration_id', '=', registrationId),
        );
      // Tries at once take turns: each sees the ones before it counted.
      if (isPostgres(this.db as Kysely<unknown>)) query = query.forUpdate();
      const rows = await query.execute();
      // ISO strings in UTC sort by time, so comparing them as text works.
      const live = rows.filter((r) => r.expires_at > now && r.attempts < OTP_MAX_TRIES);
      if (live.length === 0) {
        // An unexpired row here has used up its tries; with no open row at all the answer is
        // 'invalid'.
        if (rows.some((r) => r.expires_at > now)) return 'exhausted';
        return rows.length > 0 ? 'expired' : 'invalid';
      }
      const match = live.find((r) => crypto.timingSafeEqual(Buffer.from(r.code_hash, 'hex'), given));
      if (match) {
        // Closes the other mailed code too, whatever its registration.
        await trx
          .updateTable('otp_codes')
          .set({ used_at: now })
          .where('user_id', '=', userId)
          .where('purpose', '=', purpose)
          .where('used_at', 'is', null)
          .execute();
        return 'ok';
      }
      // A wrong try counts against every live code.
      await trx
        .updateTable('otp_codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where(
          'id',
          'in',
          live.map((r) => r.id),
        )
        .execute();
      // `live` holds the counts from before the update: codes at 4 and 1 give 'invalid', a lone
      // one at 4 'exhausted'.
      const left = live.some((r) => r.attempts + 1 < OTP_MAX_TRIES);
      return left ? 'invalid' : 'exhausted';
    });
  }
}
