import { type SelectQueryBuilder, sql } from 'kysely';

/** Which page of a list: `page` from 1, `size` rows a page. */
export interface Page {
  page: number;
  size: number;
}

export interface PageRows<T> {
  rows: T[];
  /** All the rows the query holds, not only this page's. */
  total: number;
}

// The count of all rows rides along with each row of the page, under a name no table of ours has.
const TOTAL = 'rows_in_all';

/**
 * One page of an ordered query, and the count of everything it holds; `toRow` shapes each row read.
 * One statement: the count is a window over the whole query, taken before the page is cut.
 */
export function paginate<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  p: Page,
): Promise<PageRows<O>>;
export function paginate<DB, TB extends keyof DB, O, T>(
  query: SelectQueryBuilder<DB, TB, O>,
  p: Page,
  toRow: (row: O) => T,
): Promise<PageRows<T>>;
export async function paginate<DB, TB extends keyof DB, O, T>(
  query: SelectQueryBuilder<DB, TB, O>,
  p: Page,
  toRow?: (row: O) => T,
): Promise<PageRows<O | T>> {
  const found = (await query
    .select((eb) => eb.fn.countAll<number>().over().as(TOTAL))
    // The size as a literal: SQLite plans a statement again whenever a bound LIMIT is set, which costs
    // more than running it. A size is a whole number from a short list in practice; the offset stays bound.
    .limit(sql.lit(p.size))
    .offset((p.page - 1) * p.size)
    .execute()) as (O & { [TOTAL]: number | string })[];
  const rows = found.map(({ [TOTAL]: _, ...row }) => row as O);
  return {
    rows: toRow ? rows.map((row) => toRow(row)) : rows,
    total: found[0] ? Number(found[0][TOTAL]) : p.page > 1 ? await countAll(query) : 0,
  };
}

/** A page past the end has no row to carry the count: it is taken on its own. */
async function countAll<DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>): Promise<number> {
  // PostgreSQL refuses an ORDER BY beside a bare count.
  const count = await query
    .clearSelect()
    .clearOrderBy()
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .$castTo<{ n: number }>()
    .executeTakeFirstOrThrow();
  return Number(count.n);
}
