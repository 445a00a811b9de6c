/*
 * Tests the console's photo review: the queue page and its filters, approving and rejecting,
 * access by role, the reject reason presets, and two operators deciding the same photos at once. A
 * test builds its own app, fills it with photos either through direct inserts or through the app's
 * upload, and drives the console as a signed-in operator. It then checks both sides: the page or
 * redirect the operator gets, and the rows, balances and audit entries left in the database.
 * Console pages are loaded before the first form is posted. Case tables run top to bottom against
 * one database, so later cases can depend on what earlier ones decided.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { CompiledQuery } from 'kysely';

import { NOT_ALLOWED } from '../src/console/guards.ts';
import type { OperatorRole } from '../src/db/schema.ts';
import { DEFAULT_REJECT_REASON, type QueueFilter } from '../src/review/review.ts';
import { toUnits } from '../src/units.ts';
import { makeOperator, operatorSession, signInOverHttp } from './consoleHelpers.ts';
import {
  addMission,
  call,
  DAY,
  json,
  makeApp,
  pngBytes,
  signUp,
  type TestApp,
  totalOfAllWallets,
  upload,
} from './helpers.ts';
import { type ServerProcess, startServerProcess } from './processes.ts';

/**
 * Serves as the page to read and as the target the decision forms are posted to; a decision
 * answers with a redirect whose query carries the counts.
 */
const QUEUE = '/console/reviews';
const REASONS = '/console/reviews/reasons';
const HOUR = 3600 * 1000;
/**
 * The wallet that rewards are paid out of. Its balance goes negative by what the users receive,
 * which is why the sum over all wallets is expected to stay 0.
 */
const ZERO = `0x${'0'.repeat(40)}`;

/**
 * Takes the text of the first element whose class starts with "flash", up to the next tag. Without
 * such an element it is undefined, so a comparison with an expected message fails.
 */
const flashOf = (html: string) => /class="flash[^"]*"[^>]*>([^<]*)</.exec(html)?.[1];
/**
 * The photo ids in the order the rows stand on the page, so comparing them with a list checks the
 * sorting as well as the selection.
 */
const rowsOn = (html: string) => [...html.matchAll(/<tr id="photo-(\d+)"/g)].map((m) => Number(m[1]));
/**
 * Gives NaN when the heading is not on the page, which equals no expected count and so fails the
 * assertion.
 */
const totalOn = (html: string) => Number(/審査待ち：<strong>(\d+)<\/strong>件/.exec(html)?.[1]);

/** The photos the answers of several decisions counted, added up. */
function countsOf(locations: string[]) {
  // Rejections are not added up here; the callers only send approvals.
  const counted = { approved: 0, skipped: 0 };
  for (const location of locations) {
    // The redirects are paths without a host, which URL cannot parse alone. The base is there only
    // for parsing and nothing is requested from it.
    const params = new URL(location, 'http://console.test').searchParams;
    // A count left out of the query means zero: approved=1 alone adds 1 approved and 0 skipped.
    counted.approved += Number(params.get('approved') ?? 0);
    counted.skipped += Number(params.get('skipped') ?? 0);
  }
  return counted;
}

/**
 * Shared by the tests of this file and not reset between them, so a nickname or e-mail is not used
 * twice even when one test calls addUsers more than once.
 */
let userCount = 0;
/** Users straight into the table: the queue only shows their names. */
async function addUsers(t: TestApp, n: number) {
  const users: { id: number; nickname: string; address: string }[] = [];
  for (let i = 0; i < n; i++) {
    const nickname = `user-${++userCount}`;
    // The counter in hex, filled up on the left with the letter a to 40 digits: the first user
    // gets 39 letters a and then 1. This has the shape of a wallet address without a key behind
    // it, which is enough to receive a reward and to look up a balance.
    const address = `0x${userCount.toString(16).padStart(40, 'a')}`;
    const row = await t.app.ctx.db
      .insertInto('users')
      .values({
        email: `${nickname}@example.com`,
        password_hash: 'x',
        nickname,
        company: 1,
        customer_number: null,
        name: null,
        avatar_path: null,
        email_confirmed: 1,
        wallet_address: address,
        created_at: new Date(t.clock.time).toISOString(),
        registration_id: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    users.push({ id: row.id, nickname, address });
  }
  return users;
}

/**
 * Inserts one submission without going through the upload, so a test can choose its time and
 * status freely. The photo path is only a name built from the user and sub-mission; no file is
 * written. Returns the id of the new row.
 */
async function addPhoto(
  t: TestApp,
  p: { userId: number; missionId: number; subMissionId: number; at: number; status?: string },
) {
  // A photo inserted as approved or rejected still has no reason, review time or reviewer, and no
  // reward was paid for it. Such rows are good for testing what the queue leaves out, not for
  // testing what a decision does.
  const row = await t.app.ctx.db
    .insertInto('submissions')
    .values({
      user_id: p.userId,
      mission_id: p.missionId,
      sub_mission_id: p.subMissionId,
      photo_path: `/uploads/photos/p${p.userId}-${p.subMissionId}.png`,
      status: (p.status ?? 'pending') as 'pending',
      reject_reason: null,
      submitted_at: new Date(p.at).toISOString(),
      reviewed_at: null,
      reviewed_by: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A photo sent through the app's own upload, by a user who signed up. */
async function sentPhoto(t: TestApp, rewards: number[] = [10, 2.5]) {
  // Signs a user up, creates the mission, takes it on for the user and uploads one photo for each
  // sub-mission. The user has a wallet address the reward checks can read.
  const user = await signUp(t.app);
  const mission = await addMission(t, [-1, 3], [-1, 5], rewards);
  await call(t.app, 'POST', '/user-missions', {
    token: user.accessToken,
    body: { missionIds: [mission.id] },
  });
  // Filled in the order of mission.subs, so ids[0] belongs to the first sub-mission and its reward
  // is rewards[0]: 10 with the default rewards, and 2.5 for ids[1].
  const ids: number[] = [];
  for (const sub of mission.subs) {
    const res = await upload(t.app, '/user-sub-missions', user.accessToken, [
      { name: 'photo', file: pngBytes(), filename: 'photo.png', type: 'image/png' },
      { name: 'missionId', value: String(mission.id) },
      { name: 'subMissionId', value: String(sub) },
    ]);
    assert.equal(res.statusCode, 201, res.body);
    // The id is looked up in the table by user and sub-mission, which finds a single row here
    // because the user sends one photo for each sub-mission.
    const row = await t.app.ctx.db
      .selectFrom('submissions')
      .select('id')
      .where('sub_mission_id', '=', sub)
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  return { user, mission, ids };
}

const status = async (t: TestApp, id: number) =>
  (
    await t.app.ctx.db
      .selectFrom('submissions')
      .select(['status', 'reject_reason', 'reviewed_by'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  ).status;

/**
 * Lists the rewards that left the zero address, in the order they were written. A photo paid twice
 * shows up as an extra entry, which a balance check alone could not tell from one larger payment.
 * Number() lets the amounts compare with toUnits even if the database driver hands them over as
 * strings.
 */
const rewardsPaid = async (t: TestApp) =>
  (
    await t.app.ctx.db
      .selectFrom('transactions')
      .select(['token_to', 'amount'])
      .where('kind', '=', 'reward')
      .where('token_from', '=', ZERO)
      .orderBy('id')
      .execute()
  ).map((r) => ({ to: r.token_to, amount: Number(r.amount) }));

/**
 * Reads the audit rows of decisions in the order they were written, with the target joined as
 * kind:id, for example submission:7. An empty before or after column turns into null instead of
 * failing to parse.
 */
const reviewAudit = async (t: TestApp) =>
  (
    await t.app.ctx.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', 'in', ['review.approve', 'review.reject'])
      .orderBy('id')
      .execute()
  ).map((r) => ({
    action: r.action,
    operator: r.operator_name,
    target: `${r.target_kind}:${r.target_id}`,
    before: JSON.parse(r.before_json ?? 'null'),
    after: JSON.parse(r.after_json ?? 'null'),
  }));

describe('the review queue page', () => {
  it('pages the waiting photos 50 at a time, oldest first, by mission, sub-mission and Japan-time day', async () => {
    const t = await makeApp();
    try {
      const a = await addMission(t, [-1, 3], [-1, 5]);
      const b = await addMission(t, [-1, 3], [-1, 5]);
      // The four mission and sub-mission pairs, two from each mission. Photos 0 to 39 go to the
      // first pair, 40 to 79 to the second, and so on, so each of the 40 users has one photo in
      // each pair.
      const subs = [...a.subs.map((s) => [a.id, s]), ...b.subs.map((s) => [b.id, s])] as [number, number][];
      const users = await addUsers(t, 40);
      const base = Date.parse('2025-06-01T00:00:00Z');
      const photos: { id: number; missionId: number; subMissionId: number; at: number; pending: boolean }[] =
        [];
      // 37 and 160 share no factor, so (i * 37) % 160 visits each number from 0 to 159 once, and
      // halving it gives 80 times with two photos each. For i = 1 that is 37, halved to 18, so 54
      // hours after the base: June 3, 06:00 UTC.
      for (let i = 0; i < 160; i++) {
        const [missionId, subMissionId] = subs[Math.floor(i / 40)]!;
        // Times out of the ids' order, two photos to each time (ties go by id), every 3 hours from
        // 09:00 Japan time: some fall on midnight in Japan.
        const at = base + (((i * 37) % 160) >> 1) * 3 * HOUR;
        // Leaves 18 photos approved, 17 rejected and 125 waiting. The waiting ones fill two pages
        // of 50 and put 25 on a third.
        const decided = i % 9 === 4 ? 'approved' : i % 9 === 7 ? 'rejected' : undefined;
        const id = await addPhoto(t, {
          userId: users[i % 40]!.id,
          missionId,
          subMissionId,
          at,
          status: decided,
        });
        photos.push({ id, missionId, subMissionId, at, pending: !decided });
      }
      // Midnight in Japan is 15:00 UTC of the day before, so June 3 runs from June 2, 15:00 UTC up
      // to, but not including, June 3, 15:00 UTC.
      const jstDay = (day: string) => Date.parse(`${day}T00:00:00+09:00`);
      // Works out the answer a second time in plain code, so the query is compared with something
      // other than itself. The last day counts in full, since the limit is the midnight after it.
      // The total covers the whole filtered list, not just the page asked for.
      const expected = (f: { mission?: number; sub?: number; from?: string; to?: string }, page: number) => {
        const all = photos
          .filter(
            (p) =>
              p.pending &&
              (f.mission === undefined || p.missionId === f.mission) &&
              (f.sub === undefined || p.subMissionId === f.sub) &&
              (f.from === undefined || p.at >= jstDay(f.from)) &&
              (f.to === undefined || p.at < jstDay(f.to) + DAY),
          )
          .sort((x, y) => x.at - y.at || x.id - y.id);
        return { ids: all.slice((page - 1) * 50, page * 50).map((p) => p.id), total: all.length };
      };

      const { browser } = await operatorSession(t, 'reviewer');
      // Each case pairs a query string with the filter and page it should mean. Page 9 lies past
      // the end and should give no rows while the total stays 125. Empty fields, as a form with
      // nothing chosen sends them, mean no filter. A sub-mission combined with the other mission
      // matches nothing and gives a total of 0, not an error.
      const cases: [string, { mission?: number; sub?: number; from?: string; to?: string }, number][] = [
        ['', {}, 1],
        ['?page=2', {}, 2],
        ['?page=3', {}, 3],
        ['?page=9', {}, 9],
        ['?mission=&sub=&from=&to=', {}, 1],
        [`?mission=${a.id}`, { mission: a.id }, 1],
        [`?mission=${a.id}&page=2`, { mission: a.id }, 2],
        [`?sub=${b.subs[1]}`, { sub: b.subs[1]! }, 1],
        [`?mission=${a.id}&sub=${a.subs[1]}`, { mission: a.id, sub: a.subs[1]! }, 1],
        [`?mission=${b.id}&sub=${a.subs[1]}`, { mission: b.id, sub: a.subs[1]! }, 1],
        ['?from=2025-06-03&to=2025-06-03', { from: '2025-06-03', to: '2025-06-03' }, 1],
        ['?from=2025-06-05', { from: '2025-06-05' }, 1],
        ['?to=2025-06-02', { to: '2025-06-02' }, 1],
        [
          `?mission=${b.id}&from=2025-06-02&to=2025-06-06`,
          { mission: b.id, from: '2025-06-02', to: '2025-06-06' },
          1,
        ],
      ];
      for (const [search, filter, page] of cases) {
        const res = await browser.get(`${QUEUE}${search}`);
        assert.equal(res.statusCode, 200, search);
        const want = expected(filter, page);
        assert.deepEqual(rowsOn(res.body), want.ids, `rows of ${search || 'the first page'}`);
        assert.equal(totalOn(res.body), want.total, `total of ${search || 'the first page'}`);
      }
      // The fixture reaches what the cases mean to cover: full pages, a midnight in Japan, ties.
      assert.ok(expected({}, 3).ids.length > 0 && expected({}, 3).ids.length < 50);
      // Hour 15 in UTC is midnight in Japan. The fixture reaches it five steps of 3 hours after
      // the base, and without it an error of one at the edge of a day could go unnoticed.
      assert.ok(photos.some((p) => new Date(p.at).getUTCHours() === 15));

      // The next page keeps the filters.
      const first = await browser.get(`${QUEUE}?mission=${a.id}`);
      assert.match(
        first.body,
        new RegExp(`<a href="/console/reviews\\?mission=${a.id}&amp;page=2">次へ</a>`),
      );
    } finally {
      await t.close();
    }
  });

  it('refuses query values it cannot take with a 400 page', async () => {
    const t = await makeApp();
    try {
      const { browser } = await operatorSession(t, 'reviewer');
      // Values that look nearly right are the point here: February 30 has the right form but is no
      // real day, 30000000 is a whole number but too large a page, and a mission given twice is
      // refused instead of one of the two being picked. The counts a redirect adds to the query
      // are checked like the filters, hence approved=x.
      const cases: [string, RegExp][] = [
        ['?page=0', /ページの値が正しくありません/],
        ['?page=abc', /ページの値が正しくありません/],
        ['?page=99999999999', /ページの値が正しくありません/],
        ['?page=30000000', /ページの値が正しくありません/],
        ['?mission=-1', /ミッションの値が正しくありません/],
        ['?mission=1&mission=2', /ミッションの値が正しくありません/],
        ['?sub=1.5', /サブミッションの値が正しくありません/],
        ['?from=2025-02-30', /送付日（から）の値が正しくありません/],
        ['?to=20250601', /送付日（まで）の値が正しくありません/],
        ['?from=2025-06-02&to=2025-06-01', /送付日（まで）には、送付日（から）と同じか後の日付/],
        ['?approved=x', /承認件数の値が正しくありません/],
      ];
      for (const [search, text] of cases) {
        const res = await browser.get(`${QUEUE}${search}`);
        assert.equal(res.statusCode, 400, search);
        // A page without a message becomes an empty string, which matches none of the patterns, so
        // the failure is reported under the query that caused it.
        assert.match(flashOf(res.body) ?? '', text, search);
      }
    } finally {
      await t.close();
    }
  });

  it(
    'reads each page and its count off a submissions_queue index (SQLite)',
    { skip: !!process.env.TEST_DATABASE_URL && 'SQLite plans' },
    async () => {
      const t = await makeApp();
      try {
        // Asks SQLite how it would run a compiled query instead of running it. The answer has one
        // row for each step, and its detail column names the index used.
        const plan = async (compiled: { sql: string; parameters: readonly unknown[] }) =>
          (
            await t.app.ctx.db.executeQuery<{ detail: string }>(
              CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]),
            )
          ).rows.map((r) => r.detail);
        // Both are midnights in Japan written in UTC, so together they span one Japan day, June 2.
        // The query takes finished points in time here, not the days typed into the page.
        const from = '2025-06-01T15:00:00.000Z';
        const to = '2025-06-02T15:00:00.000Z';
        const filters: QueueFilter[] = [
          {},
          { from, to },
          { missionId: 1 },
          { missionId: 1, from },
          { subMissionId: 2 },
          { missionId: 1, subMissionId: 2, to },
        ];
        for (const filter of filters) {
          const query = t.app.ctx.review.queueQuery(filter);
          // The page shape asks for 51 rows, one more than the 50 a page shows, and skips 100 as a
          // third page would. The count drops the columns and the sorting but keeps the filter, so
          // both shapes are held to the same index.
          const shapes = {
            page: query.limit(51).offset(100).compile(),
            count: query
              .clearSelect()
              .clearOrderBy()
              .select((eb) => eb.fn.countAll().as('n'))
              .compile(),
          };
          for (const [shape, compiled] of Object.entries(shapes)) {
            const steps = await plan(compiled);
            const label = `${shape} of ${JSON.stringify(filter)}: ${steps.join(' | ')}`;
            // A single step means there is no separate sort. If the index did not already deliver
            // the rows in queue order, SQLite would add a step for a temporary B-tree, and the
            // oldest photos could only be found after reading all the matches.
            assert.equal(steps.length, 1, label);
            assert.match(
              steps[0]!,
              /^(SEARCH|SCAN) submissions USING (COVERING )?INDEX submissions_queue/,
              label,
            );
          }
        }
      } finally {
        await t.close();
      }
    },
  );

  it('labels every control by its photo, links the photo and shows the shortcuts', async () => {
    const t = await makeApp();
    try {
      const m = await addMission(t, [-1, 3], [-1, 5], [1.25, 3]);
      const [user] = await addUsers(t, 1);
      const id = await addPhoto(t, {
        userId: user!.id,
        missionId: m.id,
        subMissionId: m.subs[0]!,
        at: t.clock.time,
      });
      const { browser } = await operatorSession(t, 'reviewer');
      const page = (await browser.get(QUEUE)).body;
      // The sub-mission title and the nickname together make up the label, so controls that look
      // alike in different rows can be told apart when read aloud.
      const name = `『sub 1』（${user!.nickname}）`;
      // The markup is compared as plain text, so the order of the attributes counts. The time
      // shows the conversion to Japan: 03:00 UTC in the dateTime attribute is 12:00 in the visible
      // text. The reward is shown as 1.25, in ZEL and not in ledger units.
      for (const control of [
        `<input type="checkbox" aria-label="${name}を選択" name="ids" value="${id}"/>`,
        `<select name="reason-${id}" aria-label="${name}の却下理由">`,
        `aria-label="${name}の却下理由（自由入力。`,
        `aria-label="${name}を承認" name="approve">承認</button>`,
        `aria-label="${name}を却下" name="reject">却下</button>`,
        `<a class="photo-link" href="/uploads/photos/p${user!.id}-${m.subs[0]}.png"`,
        '<td class="reward">1.25 ZEL</td>',
        '<time dateTime="2025-06-01T03:00:00.000Z">2025.06.01 12:00</time>',
        '<kbd>j</kbd>',
        '<script src="/console/assets/review.js" defer="">',
        '<dialog id="photo-dialog"',
      ])
        assert.ok(page.includes(control), control);
      // Enter in a reason field sends the form by its first button: a disabled one sends nothing, rather
      // than the first row's approval.
      const form = page.slice(page.indexOf('<form id="review-form"'));
      assert.match(/<button[^>]*>/.exec(form)![0], /disabled=""/);
      // The presets, the default first.
      const options = [
        ...page.slice(page.indexOf(`name="reason-${id}"`)).matchAll(/<option value="([^"]*)"/g),
      ];
      // The slice runs from this photo's select to the end of the page and can hold options of
      // other lists too, so only its first option says something about this one.
      assert.equal(options[0]![1], DEFAULT_REJECT_REASON);

      // The script and the style sheet are requested without an operator's session and are still
      // expected to be served.
      const script = await t.app.inject({ method: 'GET', url: '/console/assets/review.js' });
      assert.equal(script.statusCode, 200);
      assert.match(script.headers['content-type'] as string, /^text\/javascript/);
      // Looks only for the key cases and the dialog call in the source. The shortcuts themselves
      // are not run here.
      for (const key of ["case 'j'", "case 'k'", "case 'a'", "case 'r'", "case 'x'", 'showModal'])
        assert.ok(script.body.includes(key), key);
      const style = await t.app.inject({ method: 'GET', url: '/console/assets/review.css' });
      assert.equal(style.statusCode, 200);
    } finally {
      await t.close();
    }
  });
});

describe('review decisions', () => {
  it('approves a photo once: the reward is paid, the audit row names the operator, a repeat is counted', async () => {
    const t = await makeApp();
    try {
      const { user, ids } = await sentPhoto(t, [10, 2.5]);
      const { browser, operator } = await operatorSession(t, 'reviewer', { displayName: '審査 花子' });
      await browser.get(QUEUE);
      // A row's button sends the photo id as the value of approve, unlike the bulk form, which
      // sends an action name and a list of ids.
      const first = await browser.post(QUEUE, { approve: String(ids[0]), back: QUEUE });
      assert.equal(first.statusCode, 303);
      assert.equal(first.headers.location, `${QUEUE}?approved=1`);
      assert.equal(flashOf((await browser.get(first.headers.location)).body), '1件を承認しました。');
      // The same form again (a second tab, a double click): nothing more is paid.
      const again = await browser.post(QUEUE, { approve: String(ids[0]), back: QUEUE });
      assert.equal(again.headers.location, `${QUEUE}?skipped=1`);
      assert.equal(
        flashOf((await browser.get(again.headers.location!)).body),
        '1件はすでに審査済みのため処理しませんでした。',
      );

      // Only the 10 of the first photo is paid. A second payment from the repeated form would add
      // an entry here and raise the balance to 20.
      assert.deepEqual(await rewardsPaid(t), [{ to: user.address, amount: toUnits(10) }]);
      assert.equal(await t.app.ctx.ledger.balance(user.address), toUnits(10));
      assert.equal(await totalOfAllWallets(t.app), 0);
      const row = await t.app.ctx.db
        .selectFrom('submissions')
        .selectAll()
        .where('id', '=', ids[0]!)
        .executeTakeFirstOrThrow();
      assert.equal(row.status, 'approved');
      assert.equal(row.reviewed_by, operator.id);
      // One row for two posts: the skipped repeat leaves no audit entry. The amount is recorded in
      // ZEL, 10, while the ledger above is compared in units.
      assert.deepEqual(await reviewAudit(t), [
        {
          action: 'review.approve',
          operator: '審査 花子',
          target: `submission:${ids[0]}`,
          before: { status: 'pending' },
          after: { status: 'approved', rewardZel: 10 },
        },
      ]);
      assert.deepEqual(rowsOn((await browser.get(QUEUE)).body), [ids[1]]);
    } finally {
      await t.close();
    }
  });

  it('pays a photo approved by two operators at the same moment once', async () => {
    const t = await makeApp();
    try {
      const { user, ids } = await sentPhoto(t, [4, 1]);
      const one = await operatorSession(t, 'reviewer');
      const two = await operatorSession(t, 'admin');
      for (const b of [one.browser, two.browser]) await b.get(QUEUE);
      // Both posts start before either is awaited, so they can overlap inside one server. Who wins
      // a photo is left open: one operator may get both or each may get one.
      const answers = await Promise.all(
        [one.browser, two.browser].map((b) => b.post(QUEUE, { bulk: 'approve', ids: ids.map(String) })),
      );
      // Two operators times two photos makes four attempts. Whoever comes first, two must be
      // approvals and two skips, so the sum is checked and not the answer of each operator.
      assert.deepEqual(countsOf(answers.map((a) => a.headers.location!)), { approved: 2, skipped: 2 });
      assert.equal((await rewardsPaid(t)).length, 2);
      // Rewards of 4 and 1 make 5; if both operators' approvals were paid it would be 10.
      assert.equal(await t.app.ctx.ledger.balance(user.address), toUnits(5));
      assert.equal((await reviewAudit(t)).length, 2);
    } finally {
      await t.close();
    }
  });

  it('decides the checked photos with one reason, skipping and counting those already reviewed or unknown', async () => {
    const t = await makeApp();
    try {
      const m = await addMission(t, [-1, 3], [-1, 5], [3, 0.5]);
      const users = await addUsers(t, 3);
      const ids: number[] = [];
      // Two photos for each user in turn: ids[0] and ids[1] are the first user's, ids[2] and
      // ids[3] the second's, ids[4] and ids[5] the third's. Even positions are worth 3, odd ones
      // 0.5. The cases below rely on this order.
      for (const [i, u] of users.entries())
        for (const sub of m.subs)
          ids.push(
            await addPhoto(t, { userId: u.id, missionId: m.id, subMissionId: sub, at: t.clock.time + i }),
          );
      const { browser } = await operatorSession(t, 'reviewer', { displayName: '審査 一郎' });
      await browser.get(QUEUE);
      // Someone else got to one first.
      await t.app.ctx.review.reject(ids[1]!, 'ほかの担当者の理由');
      const back = `${QUEUE}?mission=${m.id}`;

      // The cases build on each other: ids[0] is approved in the first and must stay approved when
      // the third tries to reject it. An unknown id is counted with the reviewed ones. An id sent
      // twice counts once, so ids[4], ids[4], ids[5], ids[0] give 2 rejected and 1 skipped. A
      // written reason is trimmed and wins over the preset, but one of blanks only leaves the
      // preset in force.
      const cases: {
        label: string;
        fields: Record<string, string | string[]>;
        location: string;
        flash: string;
        decided: Record<number, [string, string | null]>;
      }[] = [
        {
          label: 'approve three, one of them reviewed, one id unknown',
          fields: { bulk: 'approve', ids: [ids[0], ids[1], ids[2], 999_999].map(String), back },
          location: `${back}&approved=2&skipped=2`,
          flash: '2件を承認しました。2件はすでに審査済みのため処理しませんでした。',
          decided: {
            [ids[0]!]: ['approved', null],
            [ids[1]!]: ['rejected', 'ほかの担当者の理由'],
            [ids[2]!]: ['approved', null],
          },
        },
        {
          label: 'reject with a preset',
          fields: {
            bulk: 'reject',
            ids: [String(ids[3])],
            bulkReason: DEFAULT_REJECT_REASON,
            bulkNote: '  ',
            back,
          },
          location: `${back}&rejected=1`,
          flash: '1件を却下しました。',
          decided: { [ids[3]!]: ['rejected', DEFAULT_REJECT_REASON] },
        },
        {
          label: 'reject with a written reason over the preset, an id twice, one already approved',
          fields: {
            bulk: 'reject',
            ids: [ids[4], ids[4], ids[5], ids[0]].map(String),
            bulkReason: DEFAULT_REJECT_REASON,
            bulkNote: ' 写真が暗すぎます ',
            back,
          },
          location: `${back}&rejected=2&skipped=1`,
          flash: '2件を却下しました。1件はすでに審査済みのため処理しませんでした。',
          decided: {
            [ids[4]!]: ['rejected', '写真が暗すぎます'],
            [ids[5]!]: ['rejected', '写真が暗すぎます'],
            [ids[0]!]: ['approved', null],
          },
        },
        {
          label: 'nothing checked',
          fields: { bulk: 'approve', back },
          location: `${back}&empty=1`,
          flash: '写真が選択されていません。審査する写真のチェックボックスを選んでください。',
          decided: {},
        },
      ];
      for (const c of cases) {
        const res = await browser.post(QUEUE, c.fields);
        assert.equal(res.statusCode, 303, c.label);
        assert.equal(res.headers.location, c.location, c.label);
        assert.equal(flashOf((await browser.get(res.headers.location!)).body), c.flash, c.label);
        // Object keys come back as strings, so the id is turned into a number again before the
        // lookup.
        for (const [id, [state, reason]] of Object.entries(c.decided)) {
          const row = await t.app.ctx.db
            .selectFrom('submissions')
            .select(['status', 'reject_reason'])
            .where('id', '=', Number(id))
            .executeTakeFirstOrThrow();
          assert.deepEqual([row.status, row.reject_reason], [state, reason], `${c.label}: photo ${id}`);
        }
      }

      assert.equal(
        await t.app.ctx.ledger.balance(users[0]!.address),
        toUnits(3),
        'the approved photo of the first user paid once; the other was rejected',
      );
      // The second user's photo worth 3 was approved and the one worth 0.5 rejected, so 3 is the
      // whole balance.
      assert.equal(await t.app.ctx.ledger.balance(users[1]!.address), toUnits(3));
      assert.equal(await totalOfAllWallets(t.app), 0);
      // Five rows for five decisions that changed something. The skipped, repeated and unknown ids
      // leave none, and a row's reason is the one that was applied, after trimming.
      assert.deepEqual(
        (await reviewAudit(t)).map((r) => [r.action, r.operator, r.target, r.after]),
        [
          ['review.approve', '審査 一郎', `submission:${ids[0]}`, { status: 'approved', rewardZel: 3 }],
          ['review.approve', '審査 一郎', `submission:${ids[2]}`, { status: 'approved', rewardZel: 3 }],
          [
            'review.reject',
            '審査 一郎',
            `submission:${ids[3]}`,
            { status: 'rejected', reason: DEFAULT_REJECT_REASON },
          ],
          [
            'review.reject',
            '審査 一郎',
            `submission:${ids[4]}`,
            { status: 'rejected', reason: '写真が暗すぎます' },
          ],
          [
            'review.reject',
            '審査 一郎',
            `submission:${ids[5]}`,
            { status: 'rejected', reason: '写真が暗すぎます' },
          ],
        ],
      );
    } finally {
      await t.close();
    }
  });

  it("gives the user the reviewer's reason in the mission history", async () => {
    const t = await makeApp();
    try {
      const { user, ids } = await sentPhoto(t, [10, 2.5]);
      const { browser } = await operatorSession(t, 'reviewer');
      await browser.get(QUEUE);
      // The first photo is rejected with a written reason, the second with its preset. The first
      // post also carries a reason for the second photo, as a form holding all the rows would, and
      // that must neither decide the second photo nor leak into the first.
      const [written, preset] = ids as [number, number];
      // A row's written reason wins over its preset; a row without one takes the preset it shows.
      await browser.post(QUEUE, {
        reject: String(written),
        [`reason-${written}`]: DEFAULT_REJECT_REASON,
        [`note-${written}`]: 'ミッションの場所が写っていません',
        [`reason-${preset}`]: 'ほかの行の理由',
      });
      // Puts a second between the two decisions. The history is expected to show sub 2, the one
      // decided later, first.
      t.clock.advance(1000);
      await browser.post(QUEUE, { reject: String(preset), [`reason-${preset}`]: DEFAULT_REJECT_REASON });
      const history = json(await call(t.app, 'GET', '/missions/history', { token: user.accessToken }));
      assert.deepEqual(
        history.data.map((h: { subMissionTitle: string; rejectReason: string }) => [
          h.subMissionTitle,
          h.rejectReason,
        ]),
        [
          ['sub 2', DEFAULT_REJECT_REASON],
          ['sub 1', 'ミッションの場所が写っていません'],
        ],
      );
      assert.deepEqual(await rewardsPaid(t), [], 'a rejection pays nothing');
    } finally {
      await t.close();
    }
  });

  it('sends the answer back to the queue page it came from, and only there', async () => {
    const t = await makeApp();
    try {
      const { browser } = await operatorSession(t, 'reviewer');
      await browser.get(QUEUE);
      // The address to return to comes from the form, so it is taken apart and rebuilt instead of
      // being followed as it stands. Known filters and the page are kept, in a fixed order: sub
      // moves ahead of from and to. Old counts and unknown fields are dropped. Another host,
      // another console page, a path that climbs out with dots or an invalid page value leads to
      // the plain queue.
      const cases: [string | undefined, string][] = [
        [undefined, `${QUEUE}?skipped=1`],
        [`${QUEUE}?mission=2&page=3`, `${QUEUE}?mission=2&page=3&skipped=1`],
        [
          `${QUEUE}?from=2025-06-01&to=2025-06-02&sub=4`,
          `${QUEUE}?sub=4&from=2025-06-01&to=2025-06-02&skipped=1`,
        ],
        [`${QUEUE}?mission=2&approved=5&next=//evil.example`, `${QUEUE}?mission=2&skipped=1`],
        [`${QUEUE}?page=0`, `${QUEUE}?skipped=1`],
        ['https://evil.example/console/reviews', `${QUEUE}?skipped=1`],
        ['//evil.example/console/reviews', `${QUEUE}?skipped=1`],
        ['/console/users', `${QUEUE}?skipped=1`],
        ['/console/reviews/../users', `${QUEUE}?skipped=1`],
        ['javascript:alert(1)', `${QUEUE}?skipped=1`],
      ];
      for (const [back, location] of cases) {
        // No photo has this id in the new app, so each post is skipped and decides nothing. The
        // answers differ only in the address, which is what the cases compare.
        const res = await browser.post(QUEUE, { approve: '424242', ...(back === undefined ? {} : { back }) });
        assert.equal(res.statusCode, 303, back);
        assert.equal(res.headers.location, location, back);
      }
    } finally {
      await t.close();
    }
  });

  it('refuses a decision form it cannot take, deciding nothing', async () => {
    const t = await makeApp();
    try {
      const { ids } = await sentPhoto(t);
      const { browser } = await operatorSession(t, 'reviewer');
      await browser.get(QUEUE);
      const id = String(ids[0]);
      // Each form is refused as a whole. A real id next to a bad one is not decided, and an
      // approval combined with a rejection or a bulk action is not settled in favour of one of
      // them. The text 1e3 would pass as 1000 if it were simply converted to a number. 201 checked
      // ids are too many, and so are 501 characters of reason.
      const cases: [string, Record<string, string | string[]>][] = [
        ['no action', {}],
        ['two actions', { approve: id, reject: id }],
        ['an action and a bulk one', { approve: id, bulk: 'approve', ids: [id] }],
        ['an unknown bulk action', { bulk: 'pay-twice', ids: [id] }],
        ['an id that is no id', { approve: '1e3' }],
        ['a checked id that is no id', { bulk: 'approve', ids: [id, 'x'] }],
        ['too many checked', { bulk: 'approve', ids: Array.from({ length: 201 }, (_, i) => String(i + 1)) }],
        ['a reason too long', { reject: id, [`note-${id}`]: 'あ'.repeat(501) }],
        ['a bulk reason too long', { bulk: 'reject', ids: [id], bulkNote: 'あ'.repeat(501) }],
      ];
      for (const [label, fields] of cases) {
        const res = await browser.post(QUEUE, fields);
        assert.equal(res.statusCode, 400, label);
        assert.ok(flashOf(res.body), label);
      }
      // The first photo is named in most of these forms, so a form that was carried out in part
      // would show here.
      assert.equal(await status(t, ids[0]!), 'pending');
    } finally {
      await t.close();
    }
  });
});

describe('review access', () => {
  it('keeps the queue and the reasons to reviewers and administrators', async () => {
    const t = await makeApp();
    try {
      const { ids } = await sentPhoto(t);
      const id = String(ids[0]);
      const cases: [OperatorRole, number][] = [
        ['support', 403],
        ['campaign', 403],
        ['reviewer', 200],
        ['admin', 200],
      ];
      // Roles without the right are refused on reading and on posting. The two with the right only
      // read, so nothing in this loop may change the photo or the reasons checked at the end.
      for (const [role, expected] of cases) {
        const { browser } = await operatorSession(t, role);
        await browser.get('/console');
        for (const url of [QUEUE, REASONS]) {
          const page = await browser.get(url);
          assert.equal(page.statusCode, expected, `${role} GET ${url}`);
          if (expected === 403) assert.equal(flashOf(page.body), NOT_ALLOWED);
        }
        if (expected !== 403) continue;
        const posts: [string, Record<string, string>][] = [
          [QUEUE, { approve: id }],
          [REASONS, { op: 'add', text: '権限のない理由' }],
        ];
        for (const [url, fields] of posts) {
          const res = await browser.post(url, fields);
          assert.equal(res.statusCode, 403, `${role} POST ${url}`);
        }
      }
      // Without the form's token, even a reviewer's post decides nothing.
      const { browser } = await operatorSession(t, 'reviewer');
      await browser.get(QUEUE);
      // The operator is signed in and has the right role, so the forged token alone is the reason
      // for the 403.
      assert.equal((await browser.post(QUEUE, { approve: id, _csrf: 'forged' })).statusCode, 403);
      const anonymous = await t.app.inject({ method: 'GET', url: QUEUE });
      assert.equal(anonymous.headers.location, '/console/login');

      assert.equal(await status(t, ids[0]!), 'pending');
      assert.deepEqual(await rewardsPaid(t), []);
      // A new app starts with the default reason as its only preset. If one of the refused
      // additions had gone through, its text would appear here.
      const reasons = await t.app.ctx.db.selectFrom('reject_reasons').select('text').execute();
      assert.deepEqual(
        reasons.map((r) => r.text),
        [DEFAULT_REJECT_REASON],
      );
    } finally {
      await t.close();
    }
  });
});

describe('reject reason presets', () => {
  it('adds, edits, moves and removes reasons, the default always first, one audit row a change', async () => {
    const t = await makeApp();
    try {
      const { browser } = await operatorSession(t, 'reviewer', { displayName: '審査 三郎' });
      const page = await browser.get(REASONS);
      assert.equal(page.statusCode, 200);
      assert.match(page.body, new RegExp(`${DEFAULT_REJECT_REASON}</span> <span class="muted">（既定）`));
      const D = DEFAULT_REJECT_REASON;
      // Looks up a reason by its current text, since ids are given out while the steps run. A text
      // that is not in the list gives 0.
      const idOf = async (text: string) =>
        (await t.app.ctx.review.reasons.list()).find((r) => r.text === text)?.id ?? 0;

      // Each step holds a label, the fields to post, the query expected in the redirect and the
      // full list afterwards. The fields are functions because the ids they need exist only once
      // earlier steps have run. A step that ends in an error must leave the list as it was. The
      // default can be neither edited nor removed, and moving the reason just below it up is
      // refused, which keeps the default first.
      const steps: [string, () => Promise<Record<string, string>>, string, string[]][] = [
        ['add', async () => ({ op: 'add', text: ' ぼやけています ' }), 'done=added', [D, 'ぼやけています']],
        [
          'add another',
          async () => ({ op: 'add', text: 'ブレています' }),
          'done=added',
          [D, 'ぼやけています', 'ブレています'],
        ],
        [
          'add a twin',
          async () => ({ op: 'add', text: 'ぼやけています' }),
          'error=duplicate',
          [D, 'ぼやけています', 'ブレています'],
        ],
        [
          'add the default',
          async () => ({ op: 'add', text: D }),
          'error=duplicate',
          [D, 'ぼやけています', 'ブレています'],
        ],
        [
          'edit',
          async () => ({ op: 'edit', id: String(await idOf('ぼやけています')), text: '写真が暗すぎます' }),
          'done=saved',
          [D, '写真が暗すぎます', 'ブレています'],
        ],
        [
          'edit the default',
          async () => ({ op: 'edit', id: String(await idOf(D)), text: '別の文言' }),
          'error=fixed',
          [D, '写真が暗すぎます', 'ブレています'],
        ],
        [
          'remove the default',
          async () => ({ op: 'remove', id: String(await idOf(D)) }),
          'error=fixed',
          [D, '写真が暗すぎます', 'ブレています'],
        ],
        [
          'move up',
          async () => ({ op: 'up', id: String(await idOf('ブレています')) }),
          'done=moved',
          [D, 'ブレています', '写真が暗すぎます'],
        ],
        [
          'move above the default',
          async () => ({ op: 'up', id: String(await idOf('ブレています')) }),
          'error=edge',
          [D, 'ブレています', '写真が暗すぎます'],
        ],
        [
          'move past the end',
          async () => ({ op: 'down', id: String(await idOf('写真が暗すぎます')) }),
          'error=edge',
          [D, 'ブレています', '写真が暗すぎます'],
        ],
        [
          'remove',
          async () => ({ op: 'remove', id: String(await idOf('ブレています')) }),
          'done=removed',
          [D, '写真が暗すぎます'],
        ],
        [
          'remove one that is gone',
          async () => ({ op: 'remove', id: '999999' }),
          'error=missing',
          [D, '写真が暗すぎます'],
        ],
      ];
      for (const [label, fields, result, list] of steps) {
        const res = await browser.post(REASONS, await fields());
        assert.equal(res.statusCode, 303, label);
        assert.equal(res.headers.location, `${REASONS}?${result}`, label);
        assert.ok(flashOf((await browser.get(res.headers.location!)).body), label);
        assert.deepEqual(
          (await t.app.ctx.review.reasons.list()).map((r) => r.text),
          list,
          label,
        );
      }
      // Malformed forms get a 400 page, unlike the steps above, which are well formed and get a
      // redirect with an error code. They are sent before the audit is read, so a row written for
      // one of them would be noticed.
      const refused: Record<string, string>[] = [
        { op: 'add', text: '   ' },
        { op: 'add', text: 'あ'.repeat(501) },
        { op: 'edit', id: 'x', text: 'a' },
        { op: 'rename' },
      ];
      for (const fields of refused) {
        assert.equal((await browser.post(REASONS, fields)).statusCode, 400, JSON.stringify(fields));
      }

      const audit = await t.app.ctx.db
        .selectFrom('audit_log')
        .selectAll()
        .where('action', '=', 'review.reasons')
        .orderBy('id')
        .execute();
      // Five of the twelve steps change the list: two additions, an edit, a move and a removal.
      // Each row holds the whole list before and after, so the after of one row is the before of
      // the next.
      assert.deepEqual(
        audit.map((r) => [r.operator_name, JSON.parse(r.before_json!), JSON.parse(r.after_json!)]),
        [
          ['審査 三郎', [D], [D, 'ぼやけています']],
          ['審査 三郎', [D, 'ぼやけています'], [D, 'ぼやけています', 'ブレています']],
          ['審査 三郎', [D, 'ぼやけています', 'ブレています'], [D, '写真が暗すぎます', 'ブレています']],
          ['審査 三郎', [D, '写真が暗すぎます', 'ブレています'], [D, 'ブレています', '写真が暗すぎます']],
          ['審査 三郎', [D, 'ブレています', '写真が暗すぎます'], [D, '写真が暗すぎます']],
        ],
      );

      // The queue offers them in that order.
      const m = await addMission(t, [-1, 3], [-1, 5]);
      const [user] = await addUsers(t, 1);
      const id = await addPhoto(t, {
        userId: user!.id,
        missionId: m.id,
        subMissionId: m.subs[0]!,
        at: t.clock.time,
      });
      const queue = (await browser.get(QUEUE)).body;
      // Cut at the first closing tag after this photo's select, so options of other lists on the
      // page are not counted.
      const select = queue.slice(
        queue.indexOf(`name="reason-${id}"`),
        queue.indexOf('</select>', queue.indexOf(`name="reason-${id}"`)),
      );
      assert.deepEqual(
        [...select.matchAll(/<option value="([^"]*)"/g)].map((o) => o[1]),
        [D, '写真が暗すぎます'],
      );
    } finally {
      await t.close();
    }
  });
});

describe(
  'two operators on two server processes (PostgreSQL)',
  { skip: !process.env.TEST_DATABASE_URL && 'PostgreSQL only (TEST_DATABASE_URL)' },
  () => {
    it('pays each photo once when both approve the same photos at once', { timeout: 120_000 }, async () => {
      const t = await makeApp({ now: () => new Date() });
      // The test clock follows the real one, which the processes and their codes read.
      t.clock.time = Date.now();
      try {
        // Five sub-missions and four users give 20 photos, worth 15 to each user.
        const rewards = [1, 2, 3, 4, 5];
        const mission = await addMission(t, [-1, 3], [-1, 5], rewards);
        const users = await Promise.all([1, 2, 3, 4].map(() => signUp(t.app)));
        const ids: number[] = [];
        for (const [i, u] of users.entries())
          for (const sub of mission.subs)
            ids.push(
              await addPhoto(t, {
                userId: u.id,
                missionId: mission.id,
                subMissionId: sub,
                at: Date.now() - i,
              }),
            );
        const operators = [await makeOperator(t, 'reviewer'), await makeOperator(t, 'admin')];
        // The app of this process is closed before the servers start, so the decisions are made by
        // the two processes alone, and only the database is left to keep them apart.
        await t.app.close();

        const servers: ServerProcess[] = await Promise.all([startServerProcess(t), startServerProcess(t)]);
        try {
          const browsers = await Promise.all(
            operators.map(async (op, i) => {
              const b = await signInOverHttp(servers[i]!.url, op);
              // Responses over real HTTP carry status and location directly, not the statusCode
              // and headers of the in-process browser used above.
              assert.equal((await b.get(QUEUE)).status, 200);
              return b;
            }),
          );
          // Both take every photo, in opposite orders, the one photo by photo and the other all at once.
          const [photoByPhoto, allAtOnce] = await Promise.all([
            (async () => {
              const locations: string[] = [];
              for (const id of [...ids].reverse())
                locations.push((await browsers[0]!.post(QUEUE, { approve: String(id) })).location!);
              return locations;
            })(),
            browsers[1]!.post(QUEUE, { bulk: 'approve', ids: ids.map(String) }).then((r) => [r.location!]),
          ]);
          // Each photo is tried by both, so 40 attempts must split into 20 approvals and 20 skips,
          // wherever the two meet.
          assert.deepEqual(countsOf([...photoByPhoto, ...allAtOnce]), {
            approved: ids.length,
            skipped: ids.length,
          });
        } finally {
          // Runs when an assertion fails as well, so no server process outlives the test.
          await Promise.all(servers.map((s) => s.stop()));
        }

        // The app was closed above, so it has to be started again before its database and ledger
        // can be read. t.app is read anew from here on.
        await t.restart();
        const paid = await rewardsPaid(t);
        assert.equal(paid.length, ids.length, 'one reward a photo');
        // 1 + 2 + 3 + 4 + 5 makes 15 ZEL, added up in ledger units.
        const total = rewards.reduce((sum, r) => sum + toUnits(r)!, 0);
        for (const u of users) {
          assert.equal(paid.filter((p) => p.to === u.address).length, rewards.length);
          assert.equal(await t.app.ctx.ledger.balance(u.address), total);
        }
        // The other side of the payments: four users at 15 each leave the zero address at minus 60
        // ZEL, in units.
        assert.equal(await t.app.ctx.ledger.balance(ZERO), -total * users.length);
        assert.equal(await totalOfAllWallets(t.app), 0);
        const audit = await reviewAudit(t);
        // Which photo was approved first depends on timing, so both lists are sorted before
        // comparing. A photo with two audit rows or none would make them differ.
        assert.deepEqual(audit.map((a) => a.target).sort(), ids.map((id) => `submission:${id}`).sort());
        const rows = await t.app.ctx.db
          .selectFrom('submissions')
          .select(['id', 'status', 'reviewed_by'])
          .where('id', 'in', ids)
          .execute();
        // Leads from the operator id stored with the photo to the display name written in the
        // audit row, so the two records of who decided can be compared.
        const names = new Map(operators.map((o) => [o.operator.id, o.operator.display_name]));
        for (const row of rows) {
          assert.equal(row.status, 'approved');
          // The one who approved it is the one its audit row names.
          assert.equal(
            audit.find((a) => a.target === `submission:${row.id}`)!.operator,
            names.get(row.reviewed_by!),
          );
        }
      } finally {
        await t.close();
      }
    });
  },
);
