import crypto from 'node:crypto';

import { Secret, TOTP } from 'otpauth';

import { dummyPasswordHash, hashPassword, verifyPassword } from '../auth/passwords.ts';
import type { Sealer } from '../auth/sealed.ts';
import type { Db, DbOrTrx } from '../db/database.ts';
import { isUniqueViolation } from '../db/database.ts';
import type { Operator, OperatorRole } from '../db/schema.ts';
import { randomPassword } from '../secrets.ts';

export const TOTP_PERIOD = 30;
const ISSUER = 'Sorami';
export const RECOVERY_CODES = 10;
export const OPERATOR_PASSWORD_MIN = 12;

const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');
// Codes are read off paper: case, spaces and dashes do not count.
const normalizeRecovery = (code: string) => code.toLowerCase().replace(/[\s-]/g, '');

export class EmailTaken extends Error {}

/** The operator fields a page may show: never a hash or a key. */
export interface OperatorView {
  id: number;
  email: string;
  displayName: string;
  role: OperatorRole;
  enrolled: boolean;
  mustChangePassword: boolean;
  demo: boolean;
  disabled: boolean;
  createdAt: string;
  lastSignInAt: string | null;
}

export const operatorView = (o: Operator): OperatorView => ({
  id: o.id,
  email: o.email,
  displayName: o.display_name,
  role: o.role,
  enrolled: o.totp_secret !== null,
  mustChangePassword: o.password_must_change === 1,
  demo: o.demo === 1,
  disabled: o.disabled === 1,
  createdAt: o.created_at,
  lastSignInAt: o.last_sign_in_at,
});

/** Operator accounts: passwords hashed as the users' are, an authenticator key sealed, recovery codes hashed. */
export class Operators {
  constructor(
    private readonly db: Db,
    private readonly sealer: Sealer,
    private readonly now: () => Date,
  ) {}

  findByEmail(email: string): Promise<Operator | undefined> {
    return this.db
      .selectFrom('operators')
      .selectAll()
      .where('email', '=', email.trim().toLowerCase())
      .executeTakeFirst();
  }

  findById(id: number): Promise<Operator | undefined> {
    return this.db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
  }

  list(): Promise<Operator[]> {
    return this.db.selectFrom('operators').selectAll().orderBy('id').execute();
  }

  /** A new operator with a one-time password (changed at the first sign-in), or the password given. */
  async create(fields: {
    email: string;
    displayName: string;
    role: OperatorRole;
    password?: string;
    demo?: boolean;
  }): Promise<{ operator: Operator; password: string }> {
    const password = fields.password ?? randomPassword(16);
    try {
      const operator = await this.db
        .insertInto('operators')
        .values({
          email: fields.email.trim().toLowerCase(),
          display_name: fields.displayName.trim(),
          password_hash: await hashPassword(password),
          role: fields.role,
          password_must_change: fields.password === undefined ? 1 : 0,
          totp_last_step: 0,
          demo: fields.demo ? 1 : 0,
          disabled: 0,
          created_at: this.now().toISOString(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      return { operator, password };
    } catch (error) {
      if (isUniqueViolation(error)) throw new EmailTaken();
      throw error;
    }
  }

  /** The operator whose password this is; the same work is done for an unknown address. */
  async checkPassword(email: string, password: string): Promise<Operator | undefined> {
    const operator = await this.findByEmail(email);
    const ok = await verifyPassword(password, operator?.password_hash ?? (await dummyPasswordHash()));
    return ok && operator && operator.disabled === 0 ? operator : undefined;
  }

  async setPassword(id: number, password: string, mustChange: boolean): Promise<void> {
    await this.db
      .updateTable('operators')
      .set({ password_hash: await hashPassword(password), password_must_change: mustChange ? 1 : 0 })
      .where('id', '=', id)
      .execute();
  }

  /** A new one-time password, changed at the next sign-in. */
  async resetPassword(id: number): Promise<string> {
    const password = randomPassword(16);
    await this.setPassword(id, password, true);
    return password;
  }

  async update(
    db: DbOrTrx,
    id: number,
    changes: { role?: OperatorRole; displayName?: string; disabled?: boolean },
  ) {
    const set: { role?: OperatorRole; display_name?: string; disabled?: number } = {};
    if (changes.role) set.role = changes.role;
    if (changes.displayName !== undefined) set.display_name = changes.displayName;
    if (changes.disabled !== undefined) set.disabled = changes.disabled ? 1 : 0;
    await db.updateTable('operators').set(set).where('id', '=', id).execute();
  }

  async signedIn(id: number): Promise<void> {
    await this.db
      .updateTable('operators')
      .set({ last_sign_in_at: this.now().toISOString() })
      .where('id', '=', id)
      .execute();
  }

  // Second factor.

  private totp(operator: Pick<Operator, 'email'>, base32: string) {
    return new TOTP({
      issuer: ISSUER,
      label: operator.email,
      algorithm: 'SHA1',
      digits: 6,
      period: TOTP_PERIOD,
      secret: Secret.fromBase32(base32),
    });
  }

  /** A fresh key to enrol (kept sealed until its first code confirms it), with its otpauth:// address. */
  async startEnrolment(operator: Operator): Promise<{ secret: string; uri: string }> {
    const existing = operator.totp_pending && this.sealer.open(operator.totp_pending);
    const secret = existing || new Secret({ size: 20 }).base32;
    if (!existing) {
      await this.db
        .updateTable('operators')
        .set({ totp_pending: this.sealer.seal(secret) })
        .where('id', '=', operator.id)
        .execute();
    }
    return { secret, uri: this.totp(operator, secret).toString() };
  }

  /**
   * Takes a six-digit code of the key at most once: the step it belongs to (one either side of now
   * is allowed for a clock that is off) must come after the last step taken.
   */
  private async takeCode(operator: Operator, base32: string, code: string): Promise<number | undefined> {
    const token = code.replace(/\s/g, '');
    if (!/^\d{6}$/.test(token)) return undefined;
    const totp = this.totp(operator, base32);
    const timestamp = this.now().getTime();
    const delta = totp.validate({ token, timestamp, window: 1 });
    if (delta === null) return undefined;
    const step = totp.counter({ timestamp }) + delta;
    if (step <= Number(operator.totp_last_step)) return undefined;
    // Two sign-ins with one code at once: only one moves the step.
    const taken = await this.db
      .updateTable('operators')
      .set({ totp_last_step: step })
      .where('id', '=', operator.id)
      .where('totp_last_step', '<', step)
      .executeTakeFirst();
    return Number(taken.numUpdatedRows) === 1 ? step : undefined;
  }

  /** Confirms the key being enrolled with its first code; answers the new recovery codes. */
  async confirmEnrolment(operator: Operator, code: string): Promise<string[] | undefined> {
    const secret = operator.totp_pending && this.sealer.open(operator.totp_pending);
    if (!secret) return undefined;
    if ((await this.takeCode(operator, secret, code)) === undefined) return undefined;
    await this.db
      .updateTable('operators')
      .set({ totp_secret: operator.totp_pending, totp_pending: null })
      .where('id', '=', operator.id)
      .execute();
    return this.newRecoveryCodes(operator.id);
  }

  async verifyCode(operator: Operator, code: string): Promise<boolean> {
    const secret = operator.totp_secret && this.sealer.open(operator.totp_secret);
    if (!secret) return false;
    return (await this.takeCode(operator, secret, code)) !== undefined;
  }

  /** Ten fresh recovery codes in place of the old ones, shown once: only their hashes are kept. */
  async newRecoveryCodes(operatorId: number): Promise<string[]> {
    const codes = Array.from({ length: RECOVERY_CODES }, () => {
      const raw = crypto.randomBytes(8).toString('hex');
      return `${raw.slice(0, 4)}-${raw.slice(4, 8)}-${raw.slice(8, 12)}-${raw.slice(12)}`;
    });
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('operator_recovery_codes').where('operator_id', '=', operatorId).execute();
      await trx
        .insertInto('operator_recovery_codes')
        .values(
          codes.map((code) => ({ operator_id: operatorId, code_hash: sha256(normalizeRecovery(code)) })),
        )
        .execute();
    });
    return codes;
  }

  /** Uses one recovery code up; false when it is unknown or used. */
  async useRecoveryCode(operatorId: number, code: string): Promise<boolean> {
    const normalized = normalizeRecovery(code);
    if (!/^[0-9a-f]{16}$/.test(normalized)) return false;
    const result = await this.db
      .updateTable('operator_recovery_codes')
      .set({ used_at: this.now().toISOString() })
      .where('operator_id', '=', operatorId)
      .where('code_hash', '=', sha256(normalized))
      .where('used_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  async recoveryCodesLeft(operatorId: number): Promise<number> {
    const row = await this.db
      .selectFrom('operator_recovery_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('operator_id', '=', operatorId)
      .where('used_at', 'is', null)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Drops the authenticator and the recovery codes: the next sign-in enrols anew. */
  async resetSecondFactor(operatorId: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('operators')
        .set({ totp_secret: null, totp_pending: null })
        .where('id', '=', operatorId)
        .execute();
      await trx.deleteFrom('operator_recovery_codes').where('operator_id', '=', operatorId).execute();
    });
  }
}
