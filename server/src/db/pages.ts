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

// The count of all rows rides along with each row of the page, under a name no table of ours has.
const TOTAL = 'rows_in_all';
type Counted<O> = O & { [TOTAL]: number | string };

/** The page's rows, each with the count of all; one statement. */
function pageQuery<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  size: number,
  offset: number,
): SelectQueryBuilder<DB, TB, Counted<O>> {
  return (
    query
      .select((eb) => eb.fn.countAll<number>().over().as(TOTAL))
      // The size as a literal: SQLite plans a statement again whenever a bound LIMIT is set, which
      // costs more than running it. Sizes come from a short list in practice; the offset stays bound.
      .limit(sql.lit(size))
      .offset(offset) as SelectQueryBuilder<DB, TB, Counted<O>>
  );
}

async function pageRows<DB, TB extends keyof DB, O>(
  found: Counted<O>[],
  p: Page,
  query: () => SelectQueryBuilder<DB, TB, O>,
): Promise<PageRows<O>> {
  const rows = found.map(({ [TOTAL]: _, ...row }) => row as O);
  // A page past the end has no row to carry the count: it is taken on its own.
  const total = found[0] ? Number(found[0][TOTAL]) : p.page > 1 ? await countAll(query()) : 0;
  return { rows, total };
}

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
  const found = await pageQuery(query, p.size, (p.page - 1) * p.size).execute();
  const { rows, total } = await pageRows(found, p, () => query);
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
  const bySize = new Map<number, (...args: [...A, number]) => Promise<Counted<O>[]>>();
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
    return pageRows(found, p, () => build(...args));
  };
}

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
