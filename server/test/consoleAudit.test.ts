/*
 * Checks the operators' audit log as an HTML page, as a CSV export and as a database table that
 * takes new rows but no changes. Each test builds its own app, writes rows through the audit
 * service with the test clock set or moved by hand, and closes the app in a `finally`. The console
 * tests then sign an operator in and request the routes. That sign-in writes a row of its own to
 * the same log, so rows made here carry the target kind `fixture` and the helpers pick them out by
 * it. The page and the file are given the same query strings, so that one list of expected ids can
 * judge both.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { sql } from 'kysely';

import type { AuditEntry } from '../src/console/audit.ts';
import { NOT_ALLOWED } from '../src/console/guards.ts';
import type { OperatorRole } from '../src/db/schema.ts';
import { type ConsoleBrowser, consoleBrowser, operatorSession } from './consoleHelpers.ts';
import { makeApp, type TestApp } from './helpers.ts';

/**
 * An empty variable counts as unset. The flag adds the truncate attempt, turns off the SQLite test
 * and names the engine in a test title.
 */
const POSTGRES = Boolean(process.env.TEST_DATABASE_URL);

/** Writes a row at an instant, as the console would have then. */
async function recordAt(t: TestApp, at: string, entry: Omit<AuditEntry, 'client'> & { client?: string }) {
  // The clock is set and not put back, so whatever the test does next happens at this instant too.
  // Callers write rows in time order.
  t.clock.time = Date.parse(at);
  // The default address stands before the spread so that an entry's own client replaces it: r4
  // passes `cli` and keeps it, r1 passes none and gets 192.0.2.1.
  await t.app.ctx.audit.record({ client: '192.0.2.1', ...entry });
}

/** The fixture rows a page shows, by their target ids, top to bottom. */
const shownIds = (html: string) => [...html.matchAll(/<td>fixture: (r\d+)<\/td>/g)].map((m) => m[1]);

/** A CSV file's rows (the format csv-stringify writes: quotes doubled, CRLF between records). */
function parseCsv(text: string): string[][] {
  // Three pieces of state: finished rows, the cells of the row being read, and the text of the
  // cell being read. They are emptied at each record end.
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  // An index loop, because a doubled quote and a CRLF are each two characters taken in one step,
  // which the extra `i++` does.
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quoted) {
      // This must be tested before the closing quote: inside `"a ""b"""` the pairs give `a "b"`,
      // and the quote left over ends the cell. Commas and line ends inside quotes fall through to
      // the cell as text.
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      // A CR ends a record when an LF follows it. Outside quotes a lone CR or LF stays in the cell
      // as text.
      rows.push([...row, cell]);
      row = [];
      cell = '';
      i++;
    } else cell += c;
  }
  // Takes a last record that has no CRLF after it. When the text does end with CRLF both parts are
  // empty, so no extra blank row appears.
  if (cell !== '' || row.length > 0) rows.push([...row, cell]);
  return rows;
}

/**
 * The tests read cells by position in this list: 1 is the time in Japan, 4 the operator, 5 the
 * action's label, 6 its code, 7 and 8 the target, 10 the state after, 11 the address. A column
 * added or moved shifts those numbers everywhere below.
 */
const HEADER = [
  'ID',
  '日時（日本時間）',
  '日時（UTC）',
  'オペレーターID',
  'オペレーター',
  '操作',
  '操作の種類',
  '対象の種類',
  '対象のID',
  '変更前',
  '変更後',
  '接続元',
];

/**
 * Takes the query string with its leading `?`, or an empty string for no filter, and returns the
 * rows without the headings.
 */
async function csvOf(browser: ConsoleBrowser, search: string) {
  const res = await browser.get(`/console/audit.csv${search}`);
  assert.equal(res.statusCode, 200, `${search}: ${res.body.slice(0, 200)}`);
  // Decoding leaves the BOM in the text as U+FEFF. Left there, it would stick to the first heading
  // and the comparison with `ID` would fail.
  const rows = parseCsv(res.rawPayload.toString('utf8').replace(/^\uFEFF/, ''));
  // Checked on every export, so an empty result still has to carry its headings.
  assert.deepEqual(rows[0], HEADER);
  return { res, rows: rows.slice(1) };
}

/**
 * Keeps the file's order, so comparing these ids checks the sorting as well as the filter.
 */
const csvIds = (rows: string[][]) => rows.filter((r) => r[7] === 'fixture').map((r) => r[8]);

/**
 * Two operators and a row of no operator from the command line and one from an unknown address, on
 * both sides of midnight in Japan (15:00 UTC).
 */
async function fixture(t: TestApp) {
  const ops = t.app.ctx.operators;
  const a = (await ops.create({ email: 'a@operators.test', displayName: '審査 A', role: 'reviewer' }))
    .operator;
  const b = (await ops.create({ email: 'b@operators.test', displayName: '審査 B', role: 'reviewer' }))
    .operator;
  // This operator writes no rows, which gives the filter a valid id with an empty result and the
  // select box a name that is absent from the log.
  const c = (await ops.create({ email: 'c@operators.test', displayName: '何もしない C', role: 'support' }))
    .operator;
  // Turns a stored operator row, with its snake_case name, into the shape an audit entry takes.
  const by = (o: typeof a) => ({ id: o.id, displayName: o.display_name });
  const target = (id: string) => ({ kind: 'fixture', id });
  // One millisecond before midnight in Japan, so r1 falls on 1 June there and r2, a millisecond
  // later, on 2 June. In UTC both are on 1 June, so a filter that used UTC days would give
  // different results.
  await recordAt(t, '2025-06-01T14:59:59.999Z', { operator: by(a), action: 'sign_in', target: target('r1') });
  await recordAt(t, '2025-06-01T15:00:00.000Z', {
    operator: by(a),
    action: 'review.approve',
    target: target('r2'),
    before: { status: 'pending' },
    after: { status: 'approved', note: '<script>alert(1)</script>' },
  });
  // 19:00 on 2 June in Japan, the same Japanese day as r2.
  await recordAt(t, '2025-06-02T10:00:00.000Z', {
    operator: by(b),
    action: 'review.approve',
    target: target('r3'),
  });
  // 09:00 on 3 June in Japan. No operator is given, and the client `cli` is what sets this row
  // apart from r5.
  await recordAt(t, '2025-06-03T00:00:00.000Z', {
    action: 'operator.create',
    target: target('r4'),
    client: 'cli',
  });
  // Midnight at the start of 4 June in Japan, though still 3 June in UTC.
  await recordAt(t, '2025-06-03T15:00:00.000Z', {
    action: 'sign_in.failed',
    target: target('r5'),
    client: '203.0.113.7',
  });
  return { a, b, c };
}

describe('console audit log', () => {
  it('filters by operator, no operator, action and Japan-time days, on the page and in the file alike', async () => {
    const t = await makeApp();
    try {
      // The fixture moves the clock on: the session is started after it, so that it is still live.
      const { a, b, c } = await fixture(t);
      const { browser } = await operatorSession(t, 'admin');
      const all = ['r5', 'r4', 'r3', 'r2', 'r1'];
      // Each case is a label, the filter fields and the ids expected from top to bottom. Both day
      // limits are inclusive: `to` 2025-06-01 takes r1 at 23:59:59.999, and `from` 2025-06-02
      // starts with r2 at 00:00.
      const cases: [string, Record<string, string>, string[]][] = [
        ['everything, newest first', {}, all],
        ['one operator', { operator: String(a.id) }, ['r2', 'r1']],
        ['an operator of no rows', { operator: String(c.id) }, []],
        ['no operator: the command line and an unknown address', { operator: 'none' }, ['r5', 'r4']],
        ['one action', { action: 'review.approve' }, ['r3', 'r2']],
        ['from a day: its midnight in Japan', { from: '2025-06-02' }, ['r5', 'r4', 'r3', 'r2']],
        ['to a day: the whole of it', { to: '2025-06-01' }, ['r1']],
        ['one day', { from: '2025-06-02', to: '2025-06-02' }, ['r3', 'r2']],
        ['an operator and an action', { operator: String(b.id), action: 'review.approve' }, ['r3']],
        ['no operator on one day', { operator: 'none', from: '2025-06-04', to: '2025-06-04' }, ['r5']],
        ['empty fields, as the form sends them', { operator: '', action: '', from: '', to: '' }, all],
      ];
      for (const [label, filter, ids] of cases) {
        const search = `?${new URLSearchParams(filter)}`;
        const page = await browser.get(`/console/audit${search}`);
        assert.equal(page.statusCode, 200, label);
        assert.deepEqual(shownIds(page.body), ids, label);
        assert.deepEqual(csvIds((await csvOf(browser, search)).rows), ids, `${label} (CSV)`);
        // The form shows the filter it was given.
        for (const [name, value] of Object.entries(filter).filter(([, v]) => v !== '')) {
          // Matches a text or date input by its name and value, or a selected option by its value
          // alone, since an option does not carry the field's name. The value goes in unescaped,
          // so the dot of `review.approve` matches any character.
          const field = new RegExp(`name="${name}"[^>]*value="${value}"|value="${value}" selected=""`);
          assert.match(page.body, field, `${label}: ${name}`);
        }
      }
    } finally {
      await t.close();
    }
  });

  it('shows when, who, what, the target, before and after, and the address of each row', async () => {
    const t = await makeApp();
    try {
      await fixture(t);
      const { browser } = await operatorSession(t, 'admin');
      const page = await browser.get('/console/audit');
      // Cuts the page at each row start. The `<` after the id makes the match end there, so r1
      // would not be found in a row for r10.
      const row = (id: string) =>
        page.body.split('<tr>').find((r) => r.includes(`fixture: ${id}<`)) ?? assert.fail(`no row ${id}`);
      // Tags are removed but entities are left undecoded, so the expected texts below show the
      // escaping the page applied.
      const cells = (id: string) =>
        [...row(id).matchAll(/<td[^>]*>([\s\S]*?)<\/td>/g)].map((m) => m[1]!.replace(/<[^>]+>/g, ''));
      assert.deepEqual(cells('r2'), [
        '2025.06.02 00:00',
        '審査 A',
        '写真の承認',
        'fixture: r2',
        '{\n  &quot;status&quot;: &quot;pending&quot;\n}',
        '{\n  &quot;status&quot;: &quot;approved&quot;,\n  &quot;note&quot;: &quot;&lt;script&gt;alert(1)&lt;/script&gt;&quot;\n}',
        '192.0.2.1',
      ]);
      // The approval note holds a script tag, and it must reach the page as text and not as
      // markup.
      assert.equal(page.body.includes('<script>alert(1)'), false);
      // Neither r4 nor r5 has an operator. The `cli` client shows as the command line, any other
      // address as unknown.
      assert.deepEqual(cells('r4').slice(0, 3), ['2025.06.03 09:00', 'コマンドライン', 'オペレーターの作成']);
      assert.deepEqual(cells('r5').slice(1, 3), ['（不明）', 'ログイン失敗']);
      assert.equal(cells('r5')[6], '203.0.113.7');
      // Every operator, and rows of none, can be chosen; every action by its label.
      assert.match(page.body, /<option value="none">オペレーターなし/);
      // Operator C has no rows, so the choices cannot be drawn from the log's own rows.
      for (const name of ['審査 A', '審査 B', '何もしない C'])
        assert.ok(page.body.includes(`>${name}（`), name);
      assert.match(page.body, /<option value="user.compensate">補償ZELの付与<\/option>/);
    } finally {
      await t.close();
    }
  });

  it('pages 50 rows at a time and keeps the filters in the pager and the export', async () => {
    const t = await makeApp();
    try {
      const { browser } = await operatorSession(t, 'admin');
      for (let i = 1; i <= 120; i++) {
        // A second between rows gives each its own time, so newest first has one right answer.
        t.clock.advance(1000);
        await t.app.ctx.audit.record({
          action: 'push.send',
          target: { kind: 'fixture', id: `r${i}` },
          client: 'x',
        });
        // Rows the filter leaves out, between the ones it takes.
        if (i % 10 === 0) await t.app.ctx.audit.record({ action: 'sign_out', client: 'x' });
      }
      // Ids counting down with both ends included: `ids(120, 71)` gives the 50 ids r120 to r71.
      const ids = (from: number, to: number) =>
        Array.from({ length: from - to + 1 }, (_, k) => `r${from - k}`);
      /** The address of a page's link, as a browser follows it. */
      const hrefOf = (html: string, text: string) =>
        [...html.matchAll(/<a href="([^"]+)"[^>]*>([^<]+)<\/a>/g)]
          .find((m) => m[2] === text)?.[1]
          ?.replace(/&amp;/g, '&');

      const first = await browser.get('/console/audit?action=push.send');
      assert.deepEqual(shownIds(first.body), ids(120, 71));
      // The 12 sign-outs and the session's own sign-in are left out of the total: 120 rows at 50 a
      // page make 3 pages.
      assert.match(first.body, /120件中 1–50件（1\/3ページ）/);
      const next = hrefOf(first.body, '次へ');
      assert.equal(next, '/console/audit?action=push.send&page=2');
      const second = await browser.get(next!);
      assert.deepEqual(shownIds(second.body), ids(70, 21));
      const third = await browser.get(hrefOf(second.body, '次へ')!);
      assert.deepEqual(shownIds(third.body), ids(20, 1));
      assert.equal(hrefOf(third.body, '次へ'), undefined);
      assert.equal(hrefOf(third.body, '前へ'), '/console/audit?action=push.send&page=2');
      // A page just past the end is an empty list, while a number as large as 9999999 is refused
      // in the next test.
      assert.deepEqual(shownIds((await browser.get('/console/audit?action=push.send&page=4')).body), []);

      const exported = hrefOf(second.body, 'この条件の記録をすべてCSVで書き出す');
      // The export link is taken from page 2 but drops `page`, since the file holds every matching
      // row and not one page of them.
      assert.equal(exported, '/console/audit.csv?action=push.send');
      assert.deepEqual(csvIds((await csvOf(browser, '?action=push.send')).rows), ids(120, 1));
    } finally {
      await t.close();
    }
  });

  it('refuses filter values the form cannot send with a 400 page', async () => {
    const t = await makeApp();
    try {
      await fixture(t);
      const { browser } = await operatorSession(t, 'admin');
      // Raw query strings and not objects, so that a field can be given twice. `constructor` would
      // pass a check that looks actions up on a plain object with inherited names.
      const cases: [string, string][] = [
        ['an operator that is no number', 'operator=abc'],
        ['operator 0', 'operator=0'],
        ['an operator id past the column', 'operator=99999999999'],
        ['an unknown action', 'action=nope'],
        ['a name every object has', 'action=constructor'],
        ['a day that does not exist', 'from=2025-02-30'],
        ['a day in another form', 'to=20250601'],
        ['from after to', 'from=2025-06-03&to=2025-06-02'],
        ['page 0', 'page=0'],
        ['a page that is no number', 'page=1.5'],
        ['a page far past any log', 'page=9999999'],
        ['a field given twice', 'action=sign_in&action=sign_out'],
      ];
      for (const [label, search] of cases) {
        for (const path of ['/console/audit', '/console/audit.csv']) {
          const res = await browser.get(`${path}?${search}`);
          assert.equal(res.statusCode, 400, `${label} ${path}`);
          // The CSV route must also answer with an HTML page here, so that a refusal is not saved
          // as a file of records.
          assert.match(res.headers['content-type'] as string, /^text\/html/, `${label} ${path}`);
          assert.match(res.body, /<div class="flash error" role="alert">[^<]+<\/div>/, `${label} ${path}`);
          assert.deepEqual(shownIds(res.body), [], `${label} ${path}`);
        }
      }
    } finally {
      await t.close();
    }
  });

  it('exports every row as UTF-8 CSV with a BOM and Japanese headings, formulas made text', async () => {
    const t = await makeApp();
    try {
      // 23:00 on 1 June in Japan, so that the clock crosses into the next Japanese day later in
      // the test.
      t.clock.time = Date.parse('2025-06-01T14:00:00.000Z');
      const { browser } = await operatorSession(t, 'admin', { displayName: '=管理者' });
      // A sign-in with an address made to run in a spreadsheet: the address typed becomes the target.
      const stranger = consoleBrowser(t, '198.51.100.4');
      await stranger.get('/console/login');
      await stranger.post('/console/login', {
        email: '=HYPERLINK("http://x.example","開く")',
        password: 'x',
      });
      // What is stored and what the file shows. A leading `=`, `+`, `-`, `@`, tab or CR gets a
      // single quote in front, while an equals sign further in, as in `a=b`, leaves the text
      // alone.
      const risky: [string, string][] = [
        ['=1+1', "'=1+1"],
        ['+81 3', "'+81 3"],
        ['-2', "'-2"],
        ['@SUM(A1)', "'@SUM(A1)"],
        ['\tx', "'\tx"],
        ['\rx', "'\rx"],
        ['a=b', 'a=b'],
        ['日本語、"引用"', '日本語、"引用"'],
      ];
      for (const [id] of risky)
        await t.app.ctx.audit.record({ action: 'user.unlock', target: { kind: 'fixture', id }, client: 'x' });
      // Exported at 15:30 UTC: already the next day in Japan.
      t.clock.time = Date.parse('2025-06-01T15:30:00.000Z');

      const { res, rows } = await csvOf(browser, '');
      // The raw bytes are checked because `csvOf` has already removed the BOM from the text it
      // parsed.
      assert.deepEqual([...res.rawPayload.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
      assert.equal(res.headers['content-type'], 'text/csv; charset=utf-8');
      assert.equal(res.headers['content-disposition'], 'attachment; filename="audit-20250602.csv"');
      assert.equal(res.headers['cache-control'], 'no-store');
      assert.deepEqual(
        rows.filter((r) => r[7] === 'fixture').map((r) => r[8]),
        risky.map(([, shown]) => shown).reverse(),
      );
      const failed = rows.find((r) => r[6] === 'sign_in.failed')!;
      // The typed address was put in lower case on its way to the log, and then got the quote in
      // front like any other risky cell.
      assert.equal(failed[8], `'=hyperlink("http://x.example","開く")`);
      assert.equal(failed[5], 'ログイン失敗');
      assert.equal(failed[11], '198.51.100.4');
      const signIn = rows.find((r) => r[6] === 'sign_in')!;
      assert.equal(signIn[4], "'=管理者");
      assert.equal(signIn[1], '2025.06.01 23:01');
      assert.equal(JSON.parse(signIn[10]!).secondFactor, 'authenticator');
    } finally {
      await t.close();
    }
  });

  it('refuses both pages to every role but the administrator', async () => {
    const t = await makeApp();
    try {
      await fixture(t);
      for (const role of ['campaign', 'reviewer', 'support'] as OperatorRole[]) {
        const { browser } = await operatorSession(t, role);
        // The filtered address is there so that a query string does not open another way in. The
        // fixture rows exist first, so a leak would show.
        for (const url of ['/console/audit', '/console/audit.csv', '/console/audit.csv?operator=none']) {
          const res = await browser.get(url);
          assert.equal(res.statusCode, 403, `${url} as ${role}`);
          assert.ok(res.body.includes(NOT_ALLOWED), `${url} as ${role}`);
          assert.equal(res.body.includes('fixture:'), false);
        }
      }
    } finally {
      await t.close();
    }
  });
});

describe('the audit log in the database', () => {
  // Functions and not promises, so each attempt runs when its turn comes, against the app the test
  // has made by then.
  type Attempt = [string, (t: TestApp) => Promise<unknown>];
  // The same changes through the query builder and as raw SQL, so the refusal has to come from the
  // database. The upsert aims at id 1, which the one recorded row is expected to hold, so that its
  // conflict branch turns the insert into an update.
  const attempts: Attempt[] = [
    ['update', (t) => t.app.ctx.db.updateTable('audit_log').set({ action: 'x' }).execute()],
    ['delete', (t) => t.app.ctx.db.deleteFrom('audit_log').execute()],
    ['raw update', (t) => sql`update audit_log set action = 'x'`.execute(t.app.ctx.db)],
    ['raw delete', (t) => sql`delete from audit_log`.execute(t.app.ctx.db)],
    [
      'an upsert on a row’s id',
      (t) =>
        t.app.ctx.db
          .insertInto('audit_log')
          .values({ id: 1, at: 'x', action: 'x', client_address: 'x' })
          .onConflict((oc) => oc.column('id').doUpdateSet({ action: 'x' }))
          .execute(),
    ],
    ...(POSTGRES
      ? [['truncate', (t) => sql`truncate audit_log`.execute(t.app.ctx.db)] satisfies Attempt]
      : []),
  ];

  it(`refuses to change or remove a row (${POSTGRES ? 'PostgreSQL' : 'SQLite'})`, async () => {
    const t = await makeApp();
    try {
      await t.app.ctx.audit.record({ action: 'sign_out', client: 'test' });
      // The whole table is compared after each attempt, so a statement that failed but still
      // changed something would be noticed.
      const kept = await t.app.ctx.db.selectFrom('audit_log').selectAll().execute();
      for (const [label, attempt] of attempts) {
        await assert.rejects(attempt(t), /append-only/, label);
        assert.deepEqual(await t.app.ctx.db.selectFrom('audit_log').selectAll().execute(), kept, label);
      }
    } finally {
      await t.close();
    }
  });

  // SQLite's REPLACE removes the row it conflicts with without firing delete triggers.
  it('refuses to overwrite a row with an insert that replaces it (SQLite)', { skip: POSTGRES }, async () => {
    const t = await makeApp();
    try {
      await t.app.ctx.audit.record({ action: 'sign_out', client: 'test' });
      // The insert names id 1 so that it collides with the recorded row. Unlike the test above, no
      // message is asked for, just a refusal.
      await assert.rejects(
        sql`insert or replace into audit_log (id, at, action, client_address) values (1, 'x', 'x', 'x')`.execute(
          t.app.ctx.db,
        ),
      );
      // The row must still read `sign_out`. An `x` here would mean that the insert had taken its
      // place.
      const [row] = await t.app.ctx.db.selectFrom('audit_log').selectAll().execute();
      assert.equal(row?.action, 'sign_out');
    } finally {
      await t.close();
    }
  });
});
