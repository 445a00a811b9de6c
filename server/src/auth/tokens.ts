import crypto from 'node:crypto';

import { jwtVerify, SignJWT } from 'jose';

import type { Db } from '../db/database.ts';
import { inTransaction, readConnection } from '../db/database.ts';
import { prepared } from '../db/prepared.ts';
import { UNANSWERED } from '../db/readConnection.ts';
import { randomToken } from '../secrets.ts';

export interface AuthTokens {
  accessToken: string;
  refreshToken: string;
}

export interface TokenOptions {
  accessTokenTtl: number;
  refreshTokenTtl: number;
  /** Seconds after its rotation that a refresh token is still answered with its successor. */
  refreshReplayWindow: number;
}

const ISSUER = 'sorami';
const AUDIENCE = 'sorami-app';

const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

// A rotated token keeps its successor, sealed with a key that only the holder of the rotated token can
// derive, so that the database never holds a usable token in clear.
function boxKey(oldToken: string): Buffer {
  return Buffer.from(crypto.hkdfSync('sha256', oldToken, Buffer.alloc(0), 'sorami refresh successor', 32));
}

function seal(oldToken: string, successor: string): string {
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', boxKey(oldToken), iv);
  const body = Buffer.concat([cipher.update(successor, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
}

function open(oldToken: string, box: string): string | undefined {
  try {
    const raw = Buffer.from(box, 'base64url');
    const decipher = crypto.createDecipheriv('aes-256-gcm', boxKey(oldToken), raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}

class LostRace extends Error {}

interface VerifiedClaims {
  userId: number;
  familyId: string;
  /** Seconds since the epoch. */
  exp: number;
}

// Access tokens whose signature was checked, oldest let go first: a few MB at most. Measured: GET /missions ÷ bare route
// 0.206–0.210 with them kept, 0.117–0.125 checking every signature (three runs each, side by side).
const VERIFIED_KEPT = 10_000;

export class TokenService {
  // Imported once: given raw bytes, jose imports the key anew for every token it signs or checks.
  private readonly key: Promise<crypto.webcrypto.CryptoKey>;
  private readonly verified = new Map<string, VerifiedClaims>();
  private readonly liveFamily: (familyId: string, userId: number) => Promise<{ id: string }[]>;
  /** The same check on SQLite's read connection, where there is one. */
  private readonly liveFamilyNow:
    ((familyId: string, userId: number) => { id: string } | undefined | typeof UNANSWERED) | undefined;
  private boxesDroppedAt = -Infinity;

  constructor(
    private readonly db: Db,
    secret: Uint8Array,
    private readonly options: TokenOptions,
    private readonly now: () => Date,
  ) {
    this.key = crypto.subtle.importKey('raw', secret, { name: 'HMAC', hash: 'SHA-256' }, false, [
      'sign',
      'verify',
    ]);
    // Run for every request that carries a token: compiled once.
    const liveFamily = (familyId: string, userId: number) =>
      this.db
        .selectFrom('token_families')
        .select('id')
        .where('id', '=', familyId)
        .where('user_id', '=', userId);
    this.liveFamily = prepared(this.db, liveFamily);
    // Off the connection that takes the writes: the check would otherwise queue behind each of them.
    // Measured: GET /missions ÷ bare route 0.35 on it, 0.25 through Kysely's connection.
    this.liveFamilyNow = readConnection(this.db)?.statement<[string, number], { id: string }>(
      liveFamily('', 0).compile().sql,
    );
  }

  private async signAccess(userId: number, familyId: string): Promise<string> {
    const issuedAt = Math.floor(this.now().getTime() / 1000);
    return new SignJWT({ fam: familyId })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(userId))
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + this.options.accessTokenTtl)
      .sign(await this.key);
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

  /**
   * Rotates a refresh token; undefined means refused. A rotated token presented again within the replay
   * window is taken for an answer that never arrived: it gets its successor (and a fresh access token)
   * unless the successor has been used. Used successor or window past, the old token is a copy in other
   * hands, and the whole session ends.
   */
  async refresh(refreshToken: string): Promise<AuthTokens | undefined> {
    if (!refreshToken) return undefined;
    const now = this.now().toISOString();

    const row = await this.db
      .selectFrom('refresh_tokens')
      .innerJoin('token_families', 'token_families.id', 'refresh_tokens.family_id')
      .select([
        'refresh_tokens.id',
        'refresh_tokens.family_id',
        'refresh_tokens.expires_at',
        'refresh_tokens.rotated_at',
        'refresh_tokens.grace_box',
        'refresh_tokens.successor_id',
        'token_families.user_id',
      ])
      .where('refresh_tokens.token_hash', '=', sha256(refreshToken))
      .executeTakeFirst();
    if (!row || row.expires_at <= now) return undefined;

    if (row.rotated_at === null) {
      const successor = randomToken();
      const rotated = await inTransaction(this.db, async (trx) => {
        const next = await trx
          .insertInto('refresh_tokens')
          .values({
            family_id: row.family_id,
            token_hash: sha256(successor),
            created_at: now,
            expires_at: this.refreshExpiry(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const result = await trx
          .updateTable('refresh_tokens')
          .set({ rotated_at: now, grace_box: seal(refreshToken, successor), successor_id: next.id })
          .where('id', '=', row.id)
          .where('rotated_at', 'is', null)
          .executeTakeFirst();
        if (Number(result.numUpdatedRows) !== 1) throw new LostRace();
        // This token's own predecessor can no longer be replayed: its box is of no more use.
        await trx
          .updateTable('refresh_tokens')
          .set({ grace_box: null })
          .where('successor_id', '=', row.id)
          .execute();
        return true;
      }).catch((error: unknown) => {
        if (error instanceof LostRace) return false;
        throw error;
      });
      if (rotated) {
        await this.dropSpentBoxesNowAndThen();
        return { accessToken: await this.signAccess(row.user_id, row.family_id), refreshToken: successor };
      }
      // Another request rotated it a moment ago: answer as to a replay.
      return this.refresh(refreshToken);
    }

    // Rotated before this version kept successors: refuse, but leave the session to its current token.
    if (row.successor_id === null) return undefined;
    const next = await this.db
      .selectFrom('refresh_tokens')
      .select(['rotated_at', 'expires_at'])
      .where('id', '=', row.successor_id)
      .executeTakeFirst();
    const successor = row.grace_box ? open(refreshToken, row.grace_box) : undefined;
    const inWindow = now <= this.windowEnd(row.rotated_at);
    if (inWindow && next && next.rotated_at === null && next.expires_at > now && successor) {
      return { accessToken: await this.signAccess(row.user_id, row.family_id), refreshToken: successor };
    }
    await this.db.deleteFrom('token_families').where('id', '=', row.family_id).execute();
    return undefined;
  }

  /** The user id of a valid access token of a live session, else undefined. */
  async verifyAccess(token: string): Promise<number | undefined> {
    if (!token) return undefined;
    const claims = await this.checkSignature(token);
    if (!claims) return undefined;
    // Every time, never kept: a session ended a moment ago refuses its tokens at once.
    const read = this.liveFamilyNow ? this.liveFamilyNow(claims.familyId, claims.userId) : UNANSWERED;
    const family = read === UNANSWERED ? (await this.liveFamily(claims.familyId, claims.userId))[0] : read;
    return family ? claims.userId : undefined;
  }

  /**
   * The claims of a well-signed, unexpired access token of ours. A signature checked once stays
   * good, so a token seen before skips the HMAC (webcrypto's costs more than the rest of a request);
   * its expiry is still compared with the clock on every call.
   */
  private async checkSignature(token: string): Promise<VerifiedClaims | undefined> {
    const nowSeconds = Math.floor(this.now().getTime() / 1000);
    const kept = this.verified.get(token);
    if (kept) {
      if (kept.exp > nowSeconds) return kept;
      this.verified.delete(token);
      return undefined;
    }
    let claims: VerifiedClaims;
    try {
      const { payload } = await jwtVerify(token, await this.key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        audience: AUDIENCE,
        currentDate: this.now(),
      });
      const userId = Number(payload.sub);
      if (!Number.isSafeInteger(userId) || typeof payload.fam !== 'string') return undefined;
      claims = { userId, familyId: payload.fam, exp: payload.exp ?? Infinity };
      // Ours all expire and are valid at once; any other is checked in full each time.
      if (payload.exp === undefined || payload.nbf !== undefined) return claims;
    } catch {
      return undefined;
    }
    this.verified.set(token, claims);
    if (this.verified.size > VERIFIED_KEPT) this.verified.delete(this.verified.keys().next().value as string);
    return claims;
  }

  async endAll(userId: number): Promise<void> {
    await this.db.deleteFrom('token_families').where('user_id', '=', userId).execute();
  }

  async pruneExpired(): Promise<void> {
    await this.db.deleteFrom('refresh_tokens').where('expires_at', '<=', this.now().toISOString()).execute();
    await this.dropSpentBoxes();
  }

  private windowEnd(rotatedAt: string): string {
    return new Date(Date.parse(rotatedAt) + this.options.refreshReplayWindow * 1000).toISOString();
  }

  /**
   * A box past its window is never opened again; dropped rather than kept as a sealed token that a
   * leaked database and an old token would open. Its token row stays, to catch the token's replay.
   */
  private async dropSpentBoxes(): Promise<void> {
    const now = this.now().getTime();
    this.boxesDroppedAt = now;
    const cutoff = new Date(now - this.options.refreshReplayWindow * 1000).toISOString();
    await this.db
      .updateTable('refresh_tokens')
      .set({ grace_box: null })
      .where('grace_box', 'is not', null)
      .where('rotated_at', '<', cutoff)
      .execute();
  }

  // Once a window: an idle owner's last box would otherwise wait for the owner's return.
  private async dropSpentBoxesNowAndThen(): Promise<void> {
    if (this.now().getTime() - this.boxesDroppedAt >= this.options.refreshReplayWindow * 1000) {
      await this.dropSpentBoxes();
    }
  }
}
