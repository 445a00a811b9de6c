import crypto from 'node:crypto';

import { jwtVerify, SignJWT } from 'jose';

import type { Db } from '../db/database.ts';
import { inTransaction } from '../db/database.ts';
import { randomToken } from '../secrets.ts';

export interface AuthTokens {
  accessToken: string;
  refreshToken: string;
}

export interface TokenOptions {
  accessTokenTtl: number;
  refreshTokenTtl: number;
  refreshGrace: number;
}

const ISSUER = 'sorami';
const AUDIENCE = 'sorami-app';

const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

// The pair handed out at a rotation is kept, for the grace interval only, sealed with a key that only
// the holder of the rotated token can derive, so the database never holds a usable token in clear.
function boxKey(oldToken: string): Buffer {
  return Buffer.from(crypto.hkdfSync('sha256', oldToken, Buffer.alloc(0), 'sorami refresh grace', 32));
}

function seal(oldToken: string, tokens: AuthTokens): string {
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', boxKey(oldToken), iv);
  const body = Buffer.concat([cipher.update(JSON.stringify(tokens), 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
}

function open(oldToken: string, box: string): AuthTokens | undefined {
  try {
    const raw = Buffer.from(box, 'base64url');
    const decipher = crypto.createDecipheriv('aes-256-gcm', boxKey(oldToken), raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    const text = Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
    return JSON.parse(text) as AuthTokens;
  } catch {
    return undefined;
  }
}

export class TokenService {
  constructor(
    private readonly db: Db,
    private readonly key: Uint8Array,
    private readonly options: TokenOptions,
    private readonly now: () => Date,
  ) {}

  private async signAccess(userId: number, familyId: string): Promise<string> {
    const issuedAt = Math.floor(this.now().getTime() / 1000);
    return new SignJWT({ fam: familyId })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(userId))
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + this.options.accessTokenTtl)
      .sign(this.key);
  }

  private refreshExpiry(): string {
    return new Date(this.now().getTime() + this.options.refreshTokenTtl * 1000).toISOString();
  }

  /** Starts a new session (token family) for the user. */
  async issue(userId: number): Promise<AuthTokens> {
    const familyId = crypto.randomUUID();
    const refreshToken = randomToken();
    const now = this.now().toISOString();
    await inTransaction(this.db, async (trx) => {
      await trx
        .insertInto('token_families')
        .values({ id: familyId, user_id: userId, created_at: now })
        .execute();
      await trx
        .insertInto('refresh_tokens')
        .values({
          family_id: familyId,
          token_hash: sha256(refreshToken),
          created_at: now,
          expires_at: this.refreshExpiry(),
        })
        .execute();
    });
    return { accessToken: await this.signAccess(userId, familyId), refreshToken };
  }

  /** Rotates a refresh token; undefined means refused. */
  async refresh(refreshToken: string): Promise<AuthTokens | undefined> {
    if (!refreshToken) return undefined;
    const hash = sha256(refreshToken);
    const nowDate = this.now();
    const now = nowDate.toISOString();

    const row = await this.db
      .selectFrom('refresh_tokens')
      .innerJoin('token_families', 'token_families.id', 'refresh_tokens.family_id')
      .select([
        'refresh_tokens.id',
        'refresh_tokens.family_id',
        'refresh_tokens.expires_at',
        'refresh_tokens.rotated_at',
        'refresh_tokens.grace_box',
        'token_families.user_id',
      ])
      .where('refresh_tokens.token_hash', '=', hash)
      .executeTakeFirst();
    if (!row || row.expires_at <= now) return undefined;

    if (row.rotated_at === null) {
      const next: AuthTokens = {
        accessToken: await this.signAccess(row.user_id, row.family_id),
        refreshToken: randomToken(),
      };
      const rotated = await inTransaction(this.db, async (trx) => {
        const result = await trx
          .updateTable('refresh_tokens')
          .set({ rotated_at: now, grace_box: seal(refreshToken, next) })
          .where('id', '=', row.id)
          .where('rotated_at', 'is', null)
          .executeTakeFirst();
        if (Number(result.numUpdatedRows) !== 1) return false;
        await trx
          .insertInto('refresh_tokens')
          .values({
            family_id: row.family_id,
            token_hash: sha256(next.refreshToken),
            created_at: now,
            expires_at: this.refreshExpiry(),
          })
          .execute();
        return true;
      });
      if (rotated) return next;
      // Another request rotated it a moment ago: fall through to the grace rules.
      return this.refresh(refreshToken);
    }

    const rotatedAt = Date.parse(row.rotated_at);
    if (row.grace_box && nowDate.getTime() - rotatedAt <= this.options.refreshGrace * 1000) {
      const same = open(refreshToken, row.grace_box);
      if (same) return same;
    }
    // A rotated token came back after the grace interval: treat the family as stolen.
    await this.db.deleteFrom('token_families').where('id', '=', row.family_id).execute();
    return undefined;
  }

  /** The user id of a valid access token of a live session, else undefined. */
  async verifyAccess(token: string): Promise<number | undefined> {
    if (!token) return undefined;
    let userId: number;
    let familyId: unknown;
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        audience: AUDIENCE,
        currentDate: this.now(),
      });
      userId = Number(payload.sub);
      familyId = payload.fam;
    } catch {
      return undefined;
    }
    if (!Number.isSafeInteger(userId) || typeof familyId !== 'string') return undefined;
    const family = await this.db
      .selectFrom('token_families')
      .select('id')
      .where('id', '=', familyId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return family ? userId : undefined;
  }

  async endAll(userId: number): Promise<void> {
    await this.db.deleteFrom('token_families').where('user_id', '=', userId).execute();
  }

  async pruneExpired(): Promise<void> {
    await this.db.deleteFrom('refresh_tokens').where('expires_at', '<=', this.now().toISOString()).execute();
  }
}
