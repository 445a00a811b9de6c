/*
 * Shows the audit log at one address and streams it as a CSV file at the same address with `.csv`
 * added. Both routes pass the query string through readFilter, which gives back the fields as
 * typed together with either a parsed filter or an error. A parsed filter goes to auditRows, which
 * reads one page for the table or walks all matching rows for the file. An error from either route
 * ends in the same HTML page, with the form filled in again, the message shown and status 400.
 * Table and file share the helpers that name the actor and the action, so both word a row alike.
 */
import { pipeline, Readable } from 'node:stream';

import { stringify } from 'csv-stringify';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { type Page, type PageRows } from '../db/pages.ts';
import type { AuditRow, Operator } from '../db/schema.ts';
import { AUDIT_ACTIONS, type AuditAction, type AuditFilter } from './audit.ts';
import { consoleRoutes, csrfToken, operatorOf } from './guards.ts';
import { Layout, Pager, query, sendPage } from './render.tsx';
import { formatJst, jstDayStart } from './time.ts';

const PATH = '/console/audit';
const PAGE_SIZE = 50;
/**
 * At 50 rows a page the list reaches 5,000,000 rows; anything older needs a narrower filter or the
 * CSV file, which has no page limit.
 */
const PAGE_MAX = 100_000;
/** The operator filter's value for rows of no operator: the command line, or a sign-in of an unknown address. */
const NO_OPERATOR = 'none';
const STYLES = ['/console/assets/audit.css'];

/** The filter fields as the form sends them, shown again in the form and kept in the pager's links. */
interface Fields {
  operator: string;
  action: string;
  from: string;
  to: string;
}

/**
 * What the log is asked for, once the fields are checked. For the operator, null and undefined
 * differ: null selects rows without an operator, undefined sets no condition.
 */
interface Filter {
  /** An operator's id, `null` for rows of none, undefined for all. */
  operator: number | null | undefined;
  action: AuditAction | undefined;
  /**
   * Instants worked out from the typed days, not the days themselves: the log takes rows at or
   * after `from` and strictly before `to`.
   */
  from: string | undefined;
  to: string | undefined;
}

/**
 * Both outcomes carry the fields, so a refused filter can still be drawn back into the form for
 * correction.
 */
type Parsed = { fields: Fields; filter: Filter; page: number } | { fields: Fields; error: string };

const INVALID = '絞り込みの条件が正しくありません。';

/** Reads the filters of the address; anything the form cannot send is refused. */
function readFilter(raw: unknown): Parsed {
  const q = (raw ?? {}) as Record<string, unknown>;
  // An absent parameter reads as an empty string, the same as a field left blank. Undefined marks
  // a value that is not a single string, such as the array that a name given twice produces.
  const text = (name: string) => {
    const value = q[name];
    if (value === undefined) return '';
    return typeof value === 'string' ? value : undefined;
  };
  const [operator, action, from, to, page] = ['operator', 'action', 'from', 'to', 'page'].map(text);
  const fields: Fields = {
    operator: operator ?? '',
    action: action ?? '',
    from: from ?? '',
    to: to ?? '',
  };
  // Tested on the raw values, since `fields` has already turned undefined into an empty string and
  // would pass a repeated parameter off as a blank one.
  if ([operator, action, from, to, page].includes(undefined)) return { fields, error: INVALID };

  let operatorFilter: Filter['operator'];
  if (fields.operator === NO_OPERATOR) operatorFilter = null;
  else if (fields.operator !== '') {
    // The pattern admits up to ten digits without a leading zero, and a mismatch becomes 0. So
    // "007" fails as 0, while "9999999999" matches and is then stopped by the upper bound.
    const id = /^[1-9]\d{0,9}$/.test(fields.operator) ? Number(fields.operator) : 0;
    if (id < 1 || id > 2_147_483_647) return { fields, error: 'オペレーターの指定が正しくありません。' };
    operatorFilter = id;
  }
  // Own keys only: with `in`, an inherited name such as "toString" would count as an action.
  if (fields.action !== '' && !Object.hasOwn(AUDIT_ACTIONS, fields.action))
    return { fields, error: '操作の指定が正しくありません。' };
  const fromAt = fields.from === '' ? undefined : jstDayStart(fields.from);
  const toAt = fields.to === '' ? undefined : jstDayStart(fields.to, true);
  if ((fields.from !== '' && !fromAt) || (fields.to !== '' && !toAt))
    return { fields, error: '日付は「2026-12-26」の形で指定してください。' };
  // Equal instants are refused too, because an inclusive start and an exclusive end at the same
  // moment can hold no row.
  if (fromAt && toAt && fromAt >= toAt) return { fields, error: '開始日は終了日より前の日にしてください。' };
  // No page means the first. "0" and "abc" become 0 and are refused below; "250000" matches the
  // six-digit pattern but exceeds PAGE_MAX.
  const pageNumber = page === '' ? 1 : /^[1-9]\d{0,5}$/.test(page!) ? Number(page) : 0;
  if (pageNumber < 1 || pageNumber > PAGE_MAX) return { fields, error: 'ページの指定が正しくありません。' };
  return {
    fields,
    filter: {
      operator: operatorFilter,
      action: (fields.action || undefined) as AuditAction | undefined,
      from: fromAt,
      to: toAt,
    },
    page: pageNumber,
  };
}

/** The rows of a filter, newest first. */
function auditRows(app: FastifyInstance, filter: Filter) {
  // Only the operator's key changes name on the way to the log; its null or undefined must arrive
  // unchanged, as the query treats them differently.
  const { operator, ...rest } = filter;
  const named: AuditFilter = { ...rest, operatorId: operator };
  // Nothing is read until one of these is called. `list` also brings the total for the pager,
  // while `all` fetches batch after batch as its rows are consumed.
  return {
    list: (page: Page) => app.ctx.audit.list(named, page),
    all: () => app.ctx.audit.all(named),
  };
}

/**
 * An action without a label is shown under its stored name, so such a row still says what
 * happened.
 */
const actionLabel = (action: string) =>
  Object.hasOwn(AUDIT_ACTIONS, action) ? AUDIT_ACTIONS[action as AuditAction] : action;

/** Who did it, as the row keeps it; a row of none tells the command line from an unknown address. */
const actorOf = (row: AuditRow) =>
  row.operator_name ?? (row.client_address === 'cli' ? 'コマンドライン' : '（不明）');

/**
 * Reads like "mission: 12"; a row with a kind but no id keeps the kind and the colon.
 */
const target = (row: AuditRow) =>
  row.target_kind === null ? '' : `${row.target_kind}: ${row.target_id ?? ''}`;

/** Stored JSON laid out one field a line; what does not parse is shown as it is. */
function readable(json: string | null): string {
  if (json === null) return '';
  try {
    return JSON.stringify(JSON.parse(json), null, 2);
  } catch {
    return json;
  }
}

/**
 * Submitting sends these four fields by GET and no page number, so a changed filter starts again
 * at page 1.
 */
function FilterForm({ fields, operators }: { fields: Fields; operators: Operator[] }) {
  return (
    <form method="get" action={PATH} className="card">
      <div className="inline-fields">
        <div>
          <label htmlFor="operator">オペレーター</label>
          <select id="operator" name="operator" defaultValue={fields.operator}>
            <option value="">すべて</option>
            <option value={NO_OPERATOR}>オペレーターなし（コマンドライン・不明な接続元）</option>
            {operators.map((o) => (
              <option key={o.id} value={String(o.id)}>
                {o.display_name}（{o.email}）
              </option>
            ))}
          </select>
        </div>
        <div>
          <label htmlFor="action">操作</label>
          <select id="action" name="action" defaultValue={fields.action}>
            <option value="">すべて</option>
            {Object.entries(AUDIT_ACTIONS).map(([value, label]) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </select>
        </div>
        <div>
          <label htmlFor="from">開始日</label>
          <input id="from" name="from" type="date" defaultValue={fields.from} aria-describedby="days-help" />
        </div>
        <div>
          <label htmlFor="to">終了日</label>
          <input id="to" name="to" type="date" defaultValue={fields.to} aria-describedby="days-help" />
        </div>
      </div>
      <p id="days-help" className="help">
        日付は日本時間です。終了日の終わりまでを含みます。
      </p>
      <button type="submit">絞り込む</button>{' '}
      <a className="button secondary" href={PATH}>
        条件をクリア
      </a>
    </form>
  );
}

/**
 * The wrapper can take the focus, so that a wide table can also be scrolled sideways from the
 * keyboard.
 */
function AuditTable({ rows }: { rows: AuditRow[] }) {
  if (rows.length === 0) return <p>条件に合う記録はありません。</p>;
  return (
    <div className="table-wrap" tabIndex={0} role="region" aria-label="表（横にスクロールできます）">
      <table className="audit">
        <caption>新しい順</caption>
        <thead>
          <tr>
            <th scope="col">日時</th>
            <th scope="col">オペレーター</th>
            <th scope="col">操作</th>
            <th scope="col">対象</th>
            <th scope="col">変更前</th>
            <th scope="col">変更後</th>
            <th scope="col">接続元</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr key={row.id}>
              <td>
                <time dateTime={row.at}>{formatJst(row.at)}</time>
              </td>
              <td className={row.operator_name === null ? 'muted' : undefined}>{actorOf(row)}</td>
              <td>{actionLabel(row.action)}</td>
              <td>{target(row)}</td>
              <td>
                <pre>{readable(row.before_json)}</pre>
              </td>
              <td>
                <pre>{readable(row.after_json)}</pre>
              </td>
              <td>{row.client_address}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

// A cell a spreadsheet would read as a formula gets an apostrophe in front, which it shows as text.
const FORMULA_START = /^[=+\-@\t\r]/;
/**
 * "-5" becomes "'-5", a null becomes an empty cell, and 12 is written as it is.
 */
const cell = (value: string | number | null) => {
  const text = value === null ? '' : String(value);
  return FORMULA_START.test(text) ? `'${text}` : text;
};

/**
 * The order here is the column order of the file. Each key must match one in the record built by
 * csvRecords: a field not listed here is left out of the file.
 */
const CSV_COLUMNS = [
  { key: 'id', header: 'ID' },
  { key: 'jst', header: '日時（日本時間）' },
  { key: 'at', header: '日時（UTC）' },
  { key: 'operatorId', header: 'オペレーターID' },
  { key: 'operator', header: 'オペレーター' },
  { key: 'label', header: '操作' },
  { key: 'action', header: '操作の種類' },
  { key: 'targetKind', header: '対象の種類' },
  { key: 'targetId', header: '対象のID' },
  { key: 'before', header: '変更前' },
  { key: 'after', header: '変更後' },
  { key: 'client', header: '接続元' },
];

/**
 * Takes one row at a time from the log, so an export of any length is never held in memory whole.
 * The before and after values go out as stored, without the line layout the table gives them.
 */
async function* csvRecords(rows: AsyncIterable<AuditRow>) {
  for await (const row of rows) {
    const record: Record<string, string | number | null> = {
      id: row.id,
      jst: formatJst(row.at),
      at: row.at,
      operatorId: row.operator_id,
      operator: actorOf(row),
      label: actionLabel(row.action),
      action: row.action,
      targetKind: row.target_kind,
      targetId: row.target_id,
      before: row.before_json,
      after: row.after_json,
      client: row.client_address,
    };
    // Guards whole records rather than chosen fields, so a column added above passes through
    // `cell` as well.
    yield Object.fromEntries(Object.entries(record).map(([key, value]) => [key, cell(value)]));
  }
}

/** The audit log for administrators: a filtered, paged list, and the same filter as a CSV file. */
export default async function auditPages(app: FastifyInstance) {
  const ctx = app.ctx;
  const routes = consoleRoutes(app);

  // Draws the answer for both routes. With an error there is just the form and the message; the
  // export link, pager and table need rows.
  const page = async (
    request: FastifyRequest,
    reply: FastifyReply,
    fields: Fields,
    content: { rows: PageRows<AuditRow>; page: number } | { error: string },
  ) => {
    // The links repeat the fields as typed, not the parsed instants, since following one sends
    // them through readFilter again. The page is left out here: the pager adds its own, and the
    // export covers every page.
    const filters = { operator: fields.operator, action: fields.action, from: fields.from, to: fields.to };
    return sendPage(
      reply,
      <Layout
        title="監査ログ"
        operator={operatorOf(request)}
        csrf={csrfToken(request, reply)}
        current={PATH}
        styles={STYLES}
        flash={'error' in content ? { text: content.error, kind: 'error' } : undefined}
      >
        <FilterForm fields={fields} operators={await ctx.operators.list()} />
        {'rows' in content && (
          <>
            <p>
              <a href={`${PATH}.csv${query(filters)}`} download>
                この条件の記録をすべてCSVで書き出す
              </a>
            </p>
            <Pager
              page={content.page}
              size={PAGE_SIZE}
              total={content.rows.total}
              href={(p) => `${PATH}${query({ ...filters, page: p })}`}
              label="監査ログのページ"
            />
            <AuditTable rows={content.rows.rows} />
          </>
        )}
      </Layout>,
      'error' in content ? 400 : 200,
    );
  };

  app.get(PATH, routes.page('audit'), async (request, reply) => {
    const parsed = readFilter(request.query);
    if ('error' in parsed) return page(request, reply, parsed.fields, { error: parsed.error });
    const rows = await auditRows(app, parsed.filter).list({ page: parsed.page, size: PAGE_SIZE });
    return page(request, reply, parsed.fields, { rows, page: parsed.page });
  });

  app.get(`${PATH}.csv`, routes.page('audit'), async (request, reply) => {
    const parsed = readFilter(request.query);
    // Answered before any CSV header is set, so a bad filter shows the form page instead of
    // downloading a file.
    if ('error' in parsed) return page(request, reply, parsed.fields, { error: parsed.error });
    // The first ten characters of the Japan-time text with the dots removed: one starting with
    // 2026.12.26 names the file audit-20261226.csv.
    const day = formatJst(ctx.now().toISOString()).slice(0, 10).replace(/\./g, '');
    // The byte order mark makes spreadsheet programs read the file as UTF-8, Japanese and all.
    const csv = stringify({ bom: true, header: true, columns: CSV_COLUMNS, record_delimiter: 'windows' });
    // A failure half-way ends the download; the stringifier carries the error to the reply.
    pipeline(Readable.from(csvRecords(auditRows(app, parsed.filter).all())), csv, () => {});
    // The reply is sent while rows are still being read, so once the first bytes are out a later
    // failure can no longer change the status.
    return reply
      .header('cache-control', 'no-store')
      .header('content-disposition', `attachment; filename="audit-${day}.csv"`)
      .type('text/csv; charset=utf-8')
      .send(csv);
  });
}
