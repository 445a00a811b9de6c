import { type Kysely, type SelectQueryBuilder, sql } from 'kysely';

import { prepared } from './prepared.ts';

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
 * The page's rows and one more, which tells whether anything follows: a page that is not full
 * gives the count without a statement of its own. A count taken beside every row (a window) costs
 * more than the whole page again when the list is long.
 */
function pageQuery<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  size: number,
  offset: number,
): SelectQueryBuilder<DB, TB, O> {
  return (
    query
      // The size as a literal: SQLite plans a statement again whenever a bound LIMIT is set, which
      // costs more than running it. Sizes come from a short list in practice; the offset stays bound.
      .limit(sql.lit(size + 1))
      .offset(offset)
  );
}

async function pageRows<O>(found: O[], p: Page, count: () => Promise<number>): Promise<PageRows<O>> {
  const rows = found.length > p.size ? found.slice(0, p.size) : found;
  // Only a full page, or one past the end, leaves the count unknown.
  const known = found.length <= p.size && (found.length > 0 || p.page === 1);
  const total = known ? (p.page - 1) * p.size + found.length : await count();
  return { rows, total };
}

/**
 * One page of an ordered query, and the count of everything it holds; `toRow` shapes each row read.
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
  const found = await pageQuery(query, p.size, (p.page - 1) * p.size).execute();
  const { rows, total } = await pageRows(found, p, () => countAll(query));
  return { rows: toRow ? rows.map((row) => toRow(row)) : rows, total };
}

// Page sizes whose statement is kept; sizes past these are built for each request.
const SIZES_KEPT = 20;

/**
 * `paginate` for a list of one fixed shape, compiled once for each page size (see `prepared` for
 * what `build` may do with its arguments).
 */
export function preparedPages<DB, TB extends keyof DB, A extends unknown[], O>(
  db: Kysely<DB>,
  build: (...args: A) => SelectQueryBuilder<DB, TB, O>,
): (p: Page, ...args: A) => Promise<PageRows<O>> {
  const bySize = new Map<number, (...args: [...A, number]) => Promise<O[]>>();
  const count = prepared(db, (...args: A) => countQuery(build(...args)));
  return async (p, ...args) => {
    let page = bySize.get(p.size);
    if (!page && bySize.size < SIZES_KEPT) {
      page = prepared(db, (...values: [...A, number]) =>
        pageQuery(build(...(values.slice(0, -1) as A)), p.size, values.at(-1) as number),
      );
      bySize.set(p.size, page);
    }
    const offset = (p.page - 1) * p.size;
    const found = page
      ? await page(...args, offset)
      : await pageQuery(build(...args), p.size, offset).execute();
    return pageRows(found, p, async () => Number((await count(...args))[0]?.n ?? 0));
  };
}

function countQuery<DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>) {
  // PostgreSQL refuses an ORDER BY beside a bare count.
  return query
    .clearSelect()
    .clearOrderBy()
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .$castTo<{ n: number | string }>();
}

async function countAll<DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>): Promise<number> {
  return Number((await countQuery(query).executeTakeFirstOrThrow()).n);
}
