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

/**
 * One page of an ordered query, and the count of everything it holds; `toRow` shapes each row read.
 * The count drops the query's selection and order (PostgreSQL refuses an ORDER BY beside a bare count).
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
  const rows: O[] = await query
    // The size as a literal: SQLite plans a statement again whenever a bound LIMIT is set, which costs
    // more than running it. A size is a whole number from a short list in practice; the offset stays bound.
    .limit(sql.lit(p.size))
    .offset((p.page - 1) * p.size)
    .execute();
  const count = await query
    .clearSelect()
    .clearOrderBy()
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .$castTo<{ n: number }>()
    .executeTakeFirstOrThrow();
  return { rows: toRow ? rows.map((row) => toRow(row)) : rows, total: Number(count.n) };
}
