import type { Kysely } from 'kysely';

import { type DbOrTrx, inTransaction, isPostgres, type Trx } from '../../db/database.ts';
import { type Page, type PageRows, paginate } from '../../db/pages.ts';
import type { Content } from '../../db/schema.ts';
import { toZel, UNITS_PER_ZEL } from '../../units.ts';
import type { Uploads } from '../../uploads.ts';

// The console's work on the market's contents and their codes. The pages and the demo seed both
// call these, so each takes the database (or the caller's transaction) and plain values.

export const MAX_CODES = 10_000;
export const MAX_CODE_LENGTH = 1000;
export const MAX_PRICE_ZEL = 100_000_000;
export const FIELD_LIMITS = { title: 100, partnerName: 100, detail: 2000, referenceUrl: 2000 } as const;

// Well below both databases' limit on the values of one statement.
const CHUNK = 500;

/** A refusal with the Japanese text the operator reads. */
export class ContentRefusal extends Error {}

export interface ContentValues {
  title: string;
  partnerName: string;
  priceUnits: number;
  detail: string;
  /** An https address, or null for none. */
  referenceUrl: string | null;
}

export interface NewContent extends ContentValues {
  /** The picture's bytes (checked and stored here), or the public path of one stored already. */
  picture: Buffer | string;
}

/** What the audit log keeps of a content. */
export function contentSnapshot(c: Content) {
  return {
    title: c.title,
    partnerName: c.partner_name,
    picture: c.thumbnail_path,
    priceZel: toZel(c.price_units),
    detail: c.detail,
    referenceUrl: c.reference_url,
    hidden: Boolean(c.hidden),
  };
}

/** The price as typed (full-width digits too) into base units, or why it is refused. */
export function parsePrice(text: string): { units: number } | { error: string } {
  const typed = text.normalize('NFKC').trim();
  if (typed === '') return { error: '価格を入力してください。' };
  if (/^-/.test(typed)) return { error: '価格には0以上の値を入力してください。' };
  const match = /^(\d+)(?:\.(\d+))?$/.exec(typed);
  if (!match) return { error: '価格は数字で入力してください（例：30 または 12.5）。' };
  const [, whole = '', fraction = ''] = match;
  if (fraction.length > 6) return { error: '価格の小数点以下は6桁までです。' };
  // Past the ceiling by its length already: never turned into a number that would lose digits.
  const units =
    whole.replace(/^0+/, '').length > String(MAX_PRICE_ZEL).length
      ? Infinity
      : Number(whole) * UNITS_PER_ZEL + Number(fraction.padEnd(6, '0'));
  if (units > MAX_PRICE_ZEL * UNITS_PER_ZEL)
    return { error: `価格は${MAX_PRICE_ZEL.toLocaleString('ja-JP')} ZEL以下で入力してください。` };
  return { units };
}

const controlCharacter = /\p{Cc}/u;

/** The first thing wrong with a content's values, in Japanese; undefined when they may be saved. */
export function contentProblem(v: ContentValues): string | undefined {
  const texts: [string, string, number][] = [
    ['タイトル', v.title, FIELD_LIMITS.title],
    ['パートナー名', v.partnerName, FIELD_LIMITS.partnerName],
    ['詳細', v.detail, FIELD_LIMITS.detail],
  ];
  for (const [label, text, max] of texts) {
    if (text.trim() === '') return `${label}を入力してください。`;
    if ([...text].length > max) return `${label}は${max}文字以内で入力してください。`;
    // The detail keeps its line breaks; nothing else of the kind has a use here.
    if (controlCharacter.test(text.replace(/\r?\n/g, '')))
      return `${label}に使用できない文字が含まれています。`;
  }
  if (!Number.isSafeInteger(v.priceUnits) || v.priceUnits < 0 || v.priceUnits > MAX_PRICE_ZEL * UNITS_PER_ZEL)
    return '価格が正しくありません。';
  if (v.referenceUrl !== null) {
    if (v.referenceUrl.length > FIELD_LIMITS.referenceUrl)
      return `参考URLは${FIELD_LIMITS.referenceUrl}文字以内で入力してください。`;
    let url: URL | undefined;
    try {
      url = new URL(v.referenceUrl);
    } catch {
      // Not an address at all: refused below as any other.
    }
    if (url?.protocol !== 'https:' || !url.hostname || /[\s\p{Cc}]/u.test(v.referenceUrl))
      return '参考URLは https:// で始まるアドレスを入力するか、空欄にしてください。';
  }
  return undefined;
}

const columns = (v: ContentValues) => ({
  title: v.title.trim(),
  partner_name: v.partnerName.trim(),
  price_units: v.priceUnits,
  detail: v.detail.trim(),
  reference_url: v.referenceUrl,
});

/**
 * Adds a content to the market (listed at once, with no codes yet). Picture bytes are stored first;
 * if the row then fails, they are removed again.
 */
export async function createContent(
  db: DbOrTrx,
  uploads: Uploads,
  input: NewContent,
  now: Date,
): Promise<Content> {
  const problem = contentProblem(input);
  if (problem) throw new ContentRefusal(problem);
  const stored =
    typeof input.picture === 'string' ? undefined : await uploads.storeImage('contents', input.picture);
  try {
    return await db
      .insertInto('contents')
      .values({
        ...columns(input),
        thumbnail_path: stored ?? (input.picture as string),
        created_at: now.toISOString(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (error) {
    await uploads.remove(stored);
    throw error;
  }
}

export function findContent(db: DbOrTrx, id: number): Promise<Content | undefined> {
  return db.selectFrom('contents').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Changes a content's values (and its picture, when a new stored path is given); the row before and after. */
export async function updateContent(
  trx: Trx,
  id: number,
  values: ContentValues & { picturePath?: string | undefined },
): Promise<{ before: Content; after: Content } | undefined> {
  const problem = contentProblem(values);
  if (problem) throw new ContentRefusal(problem);
  const before = await lockContent(trx, id);
  if (!before) return undefined;
  const after = await trx
    .updateTable('contents')
    .set({ ...columns(values), ...(values.picturePath ? { thumbnail_path: values.picturePath } : {}) })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
  return { before, after };
}

/** Takes a content off the market or puts it back; false when it was so already (nothing changed). */
export async function setHidden(db: DbOrTrx, id: number, hidden: boolean): Promise<boolean> {
  const result = await db
    .updateTable('contents')
    .set({ hidden: hidden ? 1 : 0 })
    .where('id', '=', id)
    .where('hidden', '=', hidden ? 0 : 1)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The content's row, held until the transaction ends on PostgreSQL (SQLite runs one writer at a time). */
function lockContent(trx: DbOrTrx, id: number) {
  let query = trx.selectFrom('contents').selectAll().where('id', '=', id);
  if (isPostgres(trx as unknown as Kysely<unknown>)) query = query.forUpdate();
  return query.executeTakeFirst();
}

export async function stockOf(db: DbOrTrx, contentId: number): Promise<number> {
  const row = await db
    .selectFrom('content_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('content_id', '=', contentId)
    .where('purchased_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The last four characters only: enough to tell codes apart in a log, too little to use one. */
export function maskCode(code: string): string {
  const chars = [...code];
  return chars.length > 4 ? `…${chars.slice(-4).join('')}` : '…';
}

/**
 * The lines of an uploaded file of codes. Only UTF-8 is taken (a leading BOM is dropped); a CSV
 * line that is one quoted field loses its quotes, as a spreadsheet writes a code holding a comma.
 */
export function codeLines(bytes: Uint8Array, csv = false): string[] {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new ContentRefusal(
      'ファイルをUTF-8のテキストとして読めませんでした。UTF-8で保存し直してからもう一度お試しください。何も追加していません。',
    );
  }
  const lines = splitLines(text);
  if (!csv) return lines;
  return lines.map((line) => {
    const match = /^\s*"((?:[^"]|"")*)"\s*$/.exec(line);
    return match ? match[1]!.replaceAll('""', '"') : line;
  });
}

/** One code a line; the line end of the last line makes no empty line after it. */
export function splitLines(text: string): string[] {
  const body = text.replace(/^\uFEFF/, '').replace(/(\r\n|\n|\r)$/, '');
  return body === '' ? [] : body.split(/\r\n|\n|\r/);
}

export interface CodesAdded {
  added: number;
  /** Codes given twice in this list (the first of them is added). */
  duplicatesInList: number;
  /** Codes the content holds already, sold or not. */
  duplicatesExisting: number;
  blank: number;
  /** Unsold codes after the addition. */
  stock: number;
}

/**
 * Adds codes to a content, one a line: spaces around a code are trimmed, empty lines skipped, and a
 * code given twice or held already is not added (each is counted). A list with more than
 * MAX_CODES codes, or one code that cannot be, adds nothing at all. Runs in the given transaction
 * (or one of its own), with the content's row held so that two additions never add the same code.
 */
export async function addCodes(db: DbOrTrx, contentId: number, lines: string[]): Promise<CodesAdded> {
  let blank = 0;
  const codes: string[] = [];
  for (const [index, line] of lines.entries()) {
    const code = line.trim();
    if (code === '') {
      blank++;
      continue;
    }
    if ([...code].length > MAX_CODE_LENGTH)
      throw new ContentRefusal(
        `${index + 1}行目のコードが長すぎます（${MAX_CODE_LENGTH}文字まで）。何も追加していません。`,
      );
    if (controlCharacter.test(code))
      throw new ContentRefusal(
        `${index + 1}行目のコードに使用できない文字が含まれています。何も追加していません。`,
      );
    codes.push(code);
  }
  if (codes.length > MAX_CODES)
    throw new ContentRefusal(
      `一度に追加できるコードは${MAX_CODES.toLocaleString('ja-JP')}件までです（${codes.length.toLocaleString('ja-JP')}件ありました）。分けて追加してください。何も追加していません。`,
    );
  const unique = [...new Set(codes)];
  const duplicatesInList = codes.length - unique.length;

  const work = async (trx: DbOrTrx): Promise<CodesAdded> => {
    if (!(await lockContent(trx, contentId))) throw new ContentRefusal('コンテンツが見つかりません。');
    const held = new Set<string>();
    for (let i = 0; i < unique.length; i += CHUNK) {
      const rows = await trx
        .selectFrom('content_codes')
        .select('code')
        .where('content_id', '=', contentId)
        .where('code', 'in', unique.slice(i, i + CHUNK))
        .execute();
      for (const r of rows) held.add(r.code);
    }
    const fresh = unique.filter((c) => !held.has(c));
    for (let i = 0; i < fresh.length; i += CHUNK) {
      await trx
        .insertInto('content_codes')
        .values(
          fresh
            .slice(i, i + CHUNK)
            .map((code) => ({ content_id: contentId, code, user_id: null, purchased_at: null })),
        )
        .execute();
    }
    return {
      added: fresh.length,
      duplicatesInList,
      duplicatesExisting: unique.length - fresh.length,
      blank,
      stock: await stockOf(trx, contentId),
    };
  };
  return db.isTransaction ? work(db) : inTransaction(db as Parameters<typeof inTransaction>[0], work);
}

export type WithdrawResult =
  | { withdrawn: true; code: string; stockBefore: number; stockAfter: number }
  | { withdrawn: false; sold: boolean };

/** Removes an unsold code; a sold one stays as it is, its owner's. */
export async function withdrawCode(trx: Trx, contentId: number, codeId: number): Promise<WithdrawResult> {
  const row = await trx
    .selectFrom('content_codes')
    .select(['code', 'purchased_at'])
    .where('id', '=', codeId)
    .where('content_id', '=', contentId)
    .executeTakeFirst();
  if (!row) return { withdrawn: false, sold: false };
  const stockBefore = await stockOf(trx, contentId);
  // Conditional: a buyer who took it a moment ago keeps it.
  const deleted = await trx
    .deleteFrom('content_codes')
    .where('id', '=', codeId)
    .where('purchased_at', 'is', null)
    .executeTakeFirst();
  if (Number(deleted.numDeletedRows) !== 1) return { withdrawn: false, sold: true };
  return { withdrawn: true, code: row.code, stockBefore, stockAfter: stockBefore - 1 };
}

export interface ContentSummary extends Content {
  stock: number;
  sold: number;
}

/** Every content, hidden ones too, with its unsold and sold codes counted; newest first. */
export function contentSummaries(db: DbOrTrx, p: Page): Promise<PageRows<ContentSummary>> {
  const query = db
    .selectFrom('contents')
    .selectAll('contents')
    .select((eb) =>
      (['stock', 'sold'] as const).map((name) =>
        eb
          .selectFrom('content_codes')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('content_codes.content_id', '=', 'contents.id')
          .where('content_codes.purchased_at', name === 'sold' ? 'is not' : 'is', null)
          .as(name),
      ),
    )
    .orderBy('contents.id', 'desc');
  return paginate(query, p, (r) => ({ ...r, stock: Number(r.stock ?? 0), sold: Number(r.sold ?? 0) }));
}

export async function codeCounts(db: DbOrTrx, contentId: number): Promise<{ stock: number; sold: number }> {
  const row = await db
    .selectFrom('content_codes')
    .select((eb) => [eb.fn.countAll<number>().as('all'), eb.fn.count<number>('purchased_at').as('sold')])
    .where('content_id', '=', contentId)
    .executeTakeFirstOrThrow();
  // count(column) leaves out the nulls: the codes no one has bought.
  return { stock: Number(row.all) - Number(row.sold), sold: Number(row.sold) };
}

export interface CodeRow {
  id: number;
  code: string;
  purchased_at: string | null;
  /** The buyer's nickname; null for an unsold code, or a buyer whose account was deleted. */
  nickname: string | null;
}

/** One page of a content's unsold codes (oldest first, the order they are sold in) or sold ones (newest first). */
export function codesOf(db: DbOrTrx, contentId: number, sold: boolean, p: Page): Promise<PageRows<CodeRow>> {
  let query = db
    .selectFrom('content_codes')
    .leftJoin('users', 'users.id', 'content_codes.user_id')
    .select(['content_codes.id', 'content_codes.code', 'content_codes.purchased_at', 'users.nickname'])
    .where('content_codes.content_id', '=', contentId);
  query = sold
    ? query
        .where('content_codes.purchased_at', 'is not', null)
        .orderBy('content_codes.purchased_at', 'desc')
        .orderBy('content_codes.id', 'desc')
    : query.where('content_codes.purchased_at', 'is', null).orderBy('content_codes.id');
  return paginate(query, p);
}
