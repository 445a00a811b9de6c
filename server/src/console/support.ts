import { sql } from 'kysely';

import {
  CODE_FAILURES,
  CODE_TRIES_WIDE,
  codeTriesKey,
  type CountedLimit,
  type Limits,
  type LockingLimit,
  SIGN_IN_FAILURES,
  SIGN_IN_WIDE,
  signInKey,
} from '../auth/limits.ts';
import type { Db } from '../db/database.ts';
import { type Page, type PageRows, paginate } from '../db/pages.ts';
import type { SubmissionStatus, TransactionKind } from '../db/schema.ts';
import { normalizeAddress } from '../ledger/addresses.ts';
import { UNITS_PER_ZEL } from '../units.ts';

// The reads of the user support pages. Each selects the columns it shows and no more, so that no
// password hash, code or token is ever at hand while a page is drawn.

export interface UserSummary {
  id: number;
  email: string;
  nickname: string;
  wallet_address: string;
  created_at: string;
  email_confirmed: number;
}

export interface UserProfile extends UserSummary {
  company: number;
  customer_number: string | null;
  name: string | null;
}

const SUMMARY = ['id', 'email', 'nickname', 'wallet_address', 'created_at', 'email_confirmed'] as const;

/** `%`, `_` and the escape itself match only themselves. */
export const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/** Users whose e-mail or nickname holds the text (any letter case), or whose wallet it is; newest first. */
export function searchUsers(db: Db, text: string, p: Page): Promise<PageRows<UserSummary>> {
  const pattern = `%${escapeLike(text)}%`;
  // lower() on both sides: PostgreSQL's LIKE minds letter case, SQLite's does not, and each lowers alike.
  const contains = (column: 'email' | 'nickname') =>
    sql<boolean>`lower(${sql.ref(column)}) like lower(${pattern}) escape '\\'`;
  const query = db
    .selectFrom('users')
    .select(SUMMARY)
    .where((eb) =>
      eb.or([contains('email'), contains('nickname'), eb('wallet_address', '=', normalizeAddress(text))]),
    )
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc');
  return paginate(query, p);
}

export function findProfile(db: Db, id: number): Promise<UserProfile | undefined> {
  return db
    .selectFrom('users')
    .select([...SUMMARY, 'company', 'customer_number', 'name'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export function entries(db: Db, userId: number) {
  return db
    .selectFrom('user_missions')
    .innerJoin('missions', 'missions.id', 'user_missions.mission_id')
    .select(['user_missions.id', 'missions.title', 'user_missions.created_at'])
    .where('user_missions.user_id', '=', userId)
    .orderBy('user_missions.created_at', 'desc')
    .orderBy('user_missions.id', 'desc')
    .execute();
}

export interface SubmissionReview {
  id: number;
  missionTitle: string;
  subMissionTitle: string;
  photo_path: string;
  submitted_at: string;
  status: SubmissionStatus;
  reject_reason: string | null;
  reviewed_at: string | null;
  reviewer: string | null;
}

export function submissions(db: Db, userId: number): Promise<SubmissionReview[]> {
  return db
    .selectFrom('submissions')
    .innerJoin('missions', 'missions.id', 'submissions.mission_id')
    .innerJoin('sub_missions', 'sub_missions.id', 'submissions.sub_mission_id')
    .leftJoin('operators', 'operators.id', 'submissions.reviewed_by')
    .select([
      'submissions.id',
      'missions.title as missionTitle',
      'sub_missions.title as subMissionTitle',
      'submissions.photo_path',
      'submissions.submitted_at',
      'submissions.status',
      'submissions.reject_reason',
      'submissions.reviewed_at',
      'operators.display_name as reviewer',
    ])
    .where('submissions.user_id', '=', userId)
    .orderBy('submissions.submitted_at', 'desc')
    .orderBy('submissions.id', 'desc')
    .execute();
}

export interface LedgerLine {
  id: number;
  kind: TransactionKind;
  createdAt: string;
  /** The other side; the wallet itself for a move to itself. */
  counterpart: string;
  /** Signed from the user's side. */
  amountUnits: number;
  balanceUnits: number;
}

/** The wallet's ledger, newest first, as the app lists it but with each entry's kind. */
export function ledgerLines(db: Db, address: string, p: Page): Promise<PageRows<LedgerLine>> {
  const own = normalizeAddress(address);
  const query = db
    .selectFrom('transactions')
    .select(['id', 'kind', 'created_at', 'token_from', 'token_to', 'amount', 'from_balance', 'to_balance'])
    .where((eb) => eb.or([eb('token_from', '=', own), eb('token_to', '=', own)]))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc');
  return paginate(query, p, (r) => {
    const paid = r.token_from === own && r.token_to !== own;
    return {
      id: r.id,
      kind: r.kind,
      createdAt: r.created_at,
      counterpart: paid ? r.token_to : r.token_from,
      amountUnits: paid ? -Number(r.amount) : Number(r.amount),
      balanceUnits: Number(paid ? r.from_balance : r.to_balance),
    };
  });
}

/** The users whose wallets these are, by address (to link a counterpart to its owner). */
export async function walletOwners(db: Db, addresses: string[]): Promise<Map<string, UserSummary>> {
  if (addresses.length === 0) return new Map();
  const rows = await db
    .selectFrom('users')
    .select(SUMMARY)
    .where('wallet_address', 'in', [...new Set(addresses)])
    .execute();
  return new Map(rows.map((r) => [r.wallet_address, r]));
}

/** Sessions that can still be refreshed: a family with an unexpired refresh token. */
export async function liveSessions(db: Db, userId: number, now: string): Promise<number> {
  const row = await db
    .selectFrom('token_families')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('refresh_tokens')
          .select('refresh_tokens.id')
          .whereRef('refresh_tokens.family_id', '=', 'token_families.id')
          .where('refresh_tokens.expires_at', '>', now),
      ),
    )
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

// The locks of the app's sign-in and code checks.
export const LOCKS = [
  {
    name: 'signIn',
    label: 'ログイン（パスワード）',
    key: signInKey,
    limit: SIGN_IN_FAILURES,
    wide: SIGN_IN_WIDE,
  },
  {
    name: 'confirmCode',
    label: '確認コード（メールアドレスの確認）',
    key: (email: string) => codeTriesKey('confirm', email),
    limit: CODE_FAILURES,
    wide: CODE_TRIES_WIDE,
  },
  {
    name: 'resetCode',
    label: '確認コード（パスワードの再設定）',
    key: (email: string) => codeTriesKey('reset', email),
    limit: CODE_FAILURES,
    wide: CODE_TRIES_WIDE,
  },
] as const satisfies readonly {
  name: string;
  label: string;
  key: (email: string) => string;
  limit: LockingLimit;
  wide: CountedLimit;
}[];

export type LockName = (typeof LOCKS)[number]['name'];

export interface LockState {
  name: LockName;
  label: string;
  /** While the last of its locks lasts (one source's, or every source's); none when not locked. */
  lockedUntil: string | null;
  /** Failures of the current runs of every source, not yet forgotten. */
  failures: number;
}

/** Each lock of the address, summed over the sources its failures came from. */
export async function lockStates(limits: Limits, email: string, now: Date): Promise<LockState[]> {
  return Promise.all(
    LOCKS.map(async (lock) => {
      const key = lock.key(email);
      let failures = 0;
      let until = 0;
      for (const row of await limits.read(key)) {
        if (row.key === key) {
          // Every source's tries together: locked while the window is full.
          const end = Date.parse(row.started_at) + lock.wide.windowSeconds * 1000;
          if (row.count >= lock.wide.max && end > now.getTime()) until = Math.max(until, end);
          continue;
        }
        if (Date.parse(row.started_at) + lock.limit.forgetAfterSeconds * 1000 > now.getTime()) {
          failures += Number(row.count);
        }
        const locked = row.locked_until ? Date.parse(row.locked_until) : 0;
        if (locked > now.getTime()) until = Math.max(until, locked);
      }
      return {
        name: lock.name,
        label: lock.label,
        lockedUntil: until > 0 ? new Date(until).toISOString() : null,
        failures,
      };
    }),
  );
}

/** "1,234.5": whole ZEL with thousands marks, and the fraction's digits up to the last that is not 0. */
export function formatZel(units: number): string {
  const abs = Math.abs(units);
  const whole = String(Math.floor(abs / UNITS_PER_ZEL)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const fraction = String(abs % UNITS_PER_ZEL)
    .padStart(6, '0')
    .replace(/0+$/, '');
  return `${units < 0 ? '-' : ''}${whole}${fraction ? `.${fraction}` : ''}`;
}

/** A single compensation's ceiling: far above any real case, so a slip of the finger cannot drain the treasury. */
export const MAX_COMPENSATION_ZEL = 100_000;

/** An amount in ZEL as typed (full-width digits too) into base units, or the reason it is refused. */
export function parseZel(text: string): { units: number } | { error: string } {
  const typed = text.normalize('NFKC').trim();
  if (typed === '') return { error: '金額を入力してください。' };
  if (/^-/.test(typed)) return { error: '金額には0より大きい値を入力してください。' };
  const match = /^(\d+)(?:\.(\d+))?$/.exec(typed);
  if (!match) return { error: '金額は数字で入力してください（例：12.5）。' };
  const [, whole = '', fraction = ''] = match;
  if (fraction.length > 6) return { error: '金額の小数点以下は6桁までです。' };
  const max = MAX_COMPENSATION_ZEL * UNITS_PER_ZEL;
  // Past the ceiling already by its length: never turned into a number that would lose digits.
  const units =
    whole.replace(/^0+/, '').length > String(MAX_COMPENSATION_ZEL).length
      ? Infinity
      : Number(whole) * UNITS_PER_ZEL + Number(fraction.padEnd(6, '0'));
  if (units === 0) return { error: '金額には0より大きい値を入力してください。' };
  if (units > max) return { error: `一度に付与できるのは${formatZel(max)} ZELまでです。` };
  return { units };
}
