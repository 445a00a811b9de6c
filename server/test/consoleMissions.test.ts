/*
 * Exercises the console's mission pages from form post to stored rows, and checks through the
 * app's own API what users then see. A console browser reads a page to get cookies and a form
 * token, postForm sends the multipart form, and the outcome is read back from the database, the
 * audit log, the picture folder and the app's lists. Refusals are proved by comparing a snapshot
 * taken before with one taken after. The first suite shares one app, one clock and one signed-in
 * operator, so its tests see each other's missions and need titles of their own. Tests that move
 * the clock far or need an empty list make their own app.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';

import { NOT_ALLOWED } from '../src/console/guards.ts';
import { type ConsoleBrowser, operatorSession } from './consoleHelpers.ts';
import {
  addMission,
  call,
  DAY,
  json,
  makeApp,
  multipart,
  type Part,
  pngBytes,
  signUp,
  type TestApp,
  type TestUser,
  upload,
} from './helpers.ts';

const LIST = '/console/missions';
const HOUR = 3600 * 1000;

/**
 * The text runs up to the next tag, and is empty when the page has no flash. That makes it usable
 * as an assertion message too: a failed status check then prints the reason the page gave.
 */
const flashOf = (html: string) => /class="flash[^"]*"[^>]*>([^<]*)</.exec(html)?.[1] ?? '';

/** A datetime-local value: the instant in Japan time, to the minute. */
const jstInput = (ms: number) => new Date(ms + 9 * HOUR).toISOString().slice(0, 16);

/** Whole minutes from the clock: what a datetime-local input can say. */
const minuteOf = (t: TestApp) => Math.floor(t.clock.time / 60_000) * 60_000;

/**
 * One string per name, so a later spread replaces a field's value while the field keeps its place
 * in the order.
 */
type Fields = Record<string, string>;

/** A form that makes a mission open for entry now, with two sub-missions; periods are days from now. */
function validForm(t: TestApp, title: string, days = { entry: [-1, 3], mission: [1, 10] }): Fields {
  // Cut to the whole minute because the inputs carry no seconds. A test that calls minuteOf again
  // while the clock is within the same minute gets the same base, and can work out the stored
  // instants from it.
  const base = minuteOf(t);
  // With the default days the entry opened yesterday and closes in three days, while the mission
  // starts tomorrow and ends on day 10. The second reward, 0.000001, uses all six decimals the
  // form accepts, so a rounding on the way to the database or the app would show.
  return {
    title,
    entryStart: jstInput(base + days.entry[0]! * DAY),
    entryEnd: jstInput(base + days.entry[1]! * DAY),
    missionStart: jstInput(base + days.mission[0]! * DAY),
    missionEnd: jstInput(base + days.mission[1]! * DAY),
    's0.title': 'エアコンの設定温度を撮影',
    's0.detail': 'リモコンの表示が写るように撮影してください。',
    's0.reward': '10.5',
    's0.sample': 'https://example.com/sample.jpg',
    's0.reference': '',
    's1.title': 'カーテンを閉める',
    's1.detail': '',
    's1.reward': '0.000001',
    's1.sample': '',
    's1.reference': 'https://example.com/ref',
  };
}

const PICTURE = { name: 'picture', file: pngBytes(), filename: 'm.png', type: 'image/png' };

/** Posts a mission form as the browser does: fields in page order, the picture last, the token in the address. */
async function postForm(
  t: TestApp,
  browser: ConsoleBrowser,
  url: string,
  fields: Fields,
  picture: Part | null = PICTURE,
) {
  // Object.entries gives these names in insertion order, so the parts leave in the order in which
  // the caller built the object.
  const parts: Part[] = Object.entries(fields).map(([name, value]) => ({ name, value }));
  // With null no file part is sent at all. On a new mission that is refused as a missing picture;
  // on an edit it keeps the stored one.
  if (picture) parts.push(picture);
  const { payload, headers } = await multipart(parts);
  // This goes to the app directly and not through browser.post, so the browser's cookies and token
  // are sent but not updated from the answer. The caller must have read a page with that browser
  // first, or the token is empty.
  return t.app.inject({
    method: 'POST',
    url: `${url}?_csrf=${encodeURIComponent(browser.csrf)}`,
    payload,
    headers: { ...headers, cookie: browser.cookie },
  });
}

/**
 * The ampersand is decoded last. Text typed as "&lt;" stands in the page as "&amp;lt;"; decoding
 * the ampersand first would turn it into "<" instead of giving back what was typed.
 */
const decode = (s: string) =>
  s
    .replaceAll('&quot;', '"')
    .replaceAll('&#x27;', "'")
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&amp;', '&');

/** The fields the mission form of a page sends as it is shown (checked boxes only, no file). */
function shownFields(html: string): Fields {
  // Picks the first multipart form of the page, which sets it apart from plain forms such as those
  // for ending or deleting. Without one the result is an empty object.
  const form = /<form[^>]*multipart\/form-data[^>]*>([\s\S]*?)<\/form>/.exec(html)?.[1] ?? '';
  const fields: Fields = {};
  for (const [tag] of form.matchAll(/<input [^>]*>/g)) {
    // The whitespace before the name keeps an attribute such as data-name from being taken for
    // name. A quote inside a value would be escaped in the page, so reading up to the next quote
    // gets the whole value.
    const attr = (name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];
    const name = attr('name');
    if (!name || attr('type') === 'file') continue;
    // A browser leaves an unticked box out of the post, so it must not appear here either: sending
    // a row's remove field would ask for its removal.
    if (attr('type') === 'checkbox' && !/\schecked=""/.test(tag)) continue;
    fields[name] = decode(attr('value') ?? '');
  }
  // Textareas hold their value as content, not in an attribute, so they need a pass of their own.
  // They land after all the inputs in the object.
  for (const m of form.matchAll(/<textarea [^>]*name="([^"]+)"[^>]*>([\s\S]*?)<\/textarea>/g))
    fields[m[1]!] = decode(m[2]!);
  return fields;
}

/**
 * Gives the whole tag, so that a test can look for attributes such as readOnly or disabled. The
 * leading space and closing quote make the name match in full.
 */
const inputTag = (html: string, name: string) =>
  [...html.matchAll(/<input [^>]*>/g)].map((m) => m[0]).find((tag) => tag.includes(` name="${name}"`)) ?? '';

/**
 * Gives undefined when no row has the title, which the deletion test relies on. The first match is
 * taken, so each mission in one app needs a distinct title.
 */
const missionByTitle = (t: TestApp, title: string) =>
  t.app.ctx.db.selectFrom('missions').selectAll().where('title', '=', title).executeTakeFirst();

/**
 * Ordered by position, so the first element is the sub-mission shown first, whatever its id.
 */
const subsOf = (t: TestApp, missionId: number) =>
  t.app.ctx.db
    .selectFrom('sub_missions')
    .selectAll()
    .where('mission_id', '=', missionId)
    .orderBy('position')
    .execute();

/**
 * The target id is compared as text, hence the String call. The filter on target_kind keeps out
 * rows of other kinds that carry the same number.
 */
const auditOf = (t: TestApp, action: string, missionId: number) =>
  t.app.ctx.db
    .selectFrom('audit_log')
    .selectAll()
    .where('action', '=', action)
    .where('target_kind', '=', 'mission')
    .where('target_id', '=', String(missionId))
    .execute();

/**
 * A database driver may hand a count back as something other than a number, so it is converted
 * before use.
 */
const countOf = async (t: TestApp, table: 'missions' | 'sub_missions' | 'audit_log') =>
  Number(
    (
      await t.app.ctx.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/**
 * The folder may not exist while no picture has been stored; that counts as no pictures. Sorting
 * makes two listings comparable as text, since the order of a directory read is not promised.
 */
const storedPictures = (t: TestApp) => {
  const dir = path.join(t.dataDir, 'uploads', 'missions');
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
};

/** Everything a refused change must leave as it was. */
const snapshot = async (t: TestApp) =>
  JSON.stringify([
    await t.app.ctx.db.selectFrom('missions').selectAll().orderBy('id').execute(),
    await t.app.ctx.db.selectFrom('sub_missions').selectAll().orderBy('id').execute(),
    await countOf(t, 'audit_log'),
    storedPictures(t),
  ]);

/**
 * Reads the form page first, because the post needs its token. The mission is then found by title,
 * so the answer is the stored row itself and callers can compare its instants and image path.
 */
async function createThroughConsole(t: TestApp, browser: ConsoleBrowser, fields: Fields) {
  await browser.get(`${LIST}/new`);
  const res = await postForm(t, browser, LIST, fields);
  assert.equal(res.statusCode, 303, flashOf(res.body));
  const mission = await missionByTitle(t, fields.title!);
  assert.ok(mission);
  return mission;
}

/**
 * Enters as an app user, through the public API. The response is returned unchecked, so a caller
 * that depends on the entry has to look at the status itself.
 */
const enter = (t: TestApp, user: TestUser, missionId: number) =>
  call(t.app, 'POST', '/user-missions', { token: user.accessToken, body: { missionIds: [missionId] } });

/**
 * The user must have entered the mission, and its period must be running at the test clock's time.
 * The id answered is that of the submissions row, looked up by user and sub-mission, which is what
 * the review calls take.
 */
async function sendPhoto(t: TestApp, user: TestUser, missionId: number, subMissionId: number) {
  const res = await upload(t.app, '/user-sub-missions', user.accessToken, [
    { name: 'missionId', value: String(missionId) },
    { name: 'subMissionId', value: String(subMissionId) },
    { name: 'photo', file: pngBytes() },
  ]);
  assert.equal(res.statusCode, 201, res.body);
  const row = await t.app.ctx.db
    .selectFrom('submissions')
    .select('id')
    .where('user_id', '=', user.id)
    .where('sub_mission_id', '=', subMissionId)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A mission as the edit page shows it, with some fields changed, posted without a new picture. */
async function saveEdited(t: TestApp, browser: ConsoleBrowser, id: number, change: Fields = {}) {
  // Reading the page does two jobs: it refreshes the browser's form token and supplies the current
  // value of every field. Only the fields in change then differ from what is stored.
  const page = await browser.get(`${LIST}/${id}`);
  assert.equal(page.statusCode, 200);
  return postForm(t, browser, `${LIST}/${id}`, { ...shownFields(page.body), ...change }, null);
}

describe('console missions', () => {
  let t: TestApp;
  let campaign: ConsoleBrowser;
  before(async () => {
    // The tokens last a day (24 * 3600 seconds) because the tests push the clock on: each
    // operatorSession alone moves it by a minute, 30 s for the enrolment and 30 s for the sign-in.
    t = await makeApp({ accessTokenTtl: 24 * 3600 });
    ({ browser: campaign } = await operatorSession(t, 'campaign'));
  });
  after(() => t.close());

  it('makes a mission the app lists while its entry is open, with its sub-missions, rewards and picture', async () => {
    const user = await signUp(t.app);
    // Four rows are sent and two must be made. The order fields put the second row first, so a
    // server that kept row order would fail the comparisons below.
    const fields: Fields = {
      ...validForm(t, '照明をLEDに'),
      // Listed by the order typed, not the row order; an empty row and a new row ticked away are not made.
      's0.order': '2',
      's1.order': '1',
      's2.title': '',
      's2.reward': '',
      's3.title': '消すつもりの行',
      's3.reward': '1',
      's3.remove': '1',
    };
    const mission = await createThroughConsole(t, campaign, fields);
    const base = minuteOf(t);
    // The value has gone through Japan time and back. With the clock at 00:00 UTC, the input says
    // 09:00, and the stored instant must be 00:00 UTC again, one day before the base.
    assert.equal(mission.entry_start, new Date(base - DAY).toISOString());
    assert.equal(mission.mission_end, new Date(base + 10 * DAY).toISOString());

    const list = json(await call(t.app, 'GET', '/missions', { token: user.accessToken }));
    const listed = list.data.find((m: { id: number }) => m.id === mission.id);
    assert.ok(listed, 'listed for entry');
    assert.equal(listed.title, '照明をLEDに');
    const detail = json(await call(t.app, 'GET', `/missions/${mission.id}`, { token: user.accessToken }));
    assert.deepEqual(
      detail.listSubMissions.map((s: Record<string, unknown>) => [
        s.title,
        s.rewardRate,
        s.photoSampleUrl,
        s.referenceUrl,
      ]),
      [
        ['カーテンを閉める', 0.000001, '', 'https://example.com/ref'],
        ['エアコンの設定温度を撮影', 10.5, 'https://example.com/sample.jpg', ''],
      ],
    );
    // The listed address is absolute, and the injected request needs just its path.
    const picture = await t.app.inject({ method: 'GET', url: new URL(listed.imageUrl).pathname });
    assert.equal(picture.statusCode, 200);
    assert.equal(picture.headers['content-type'], 'image/png');
    // Encoded again on the way in: the same pixels, not the same bytes.
    const pixels = (png: Buffer) => sharp(png).raw().toBuffer();
    assert.deepEqual(await pixels(picture.rawPayload), await pixels(pngBytes()));

    const [row] = await auditOf(t, 'mission.create', mission.id);
    assert.ok(row);
    // A creation has no earlier state, so the audit row holds null there; a deletion has the null
    // on the other side.
    assert.equal(row.before_json, null);
    const recorded = JSON.parse(row.after_json!);
    assert.equal(recorded.title, '照明をLEDに');
    assert.equal(recorded.imagePath, mission.image_path);
    assert.deepEqual(
      recorded.subMissions.map((s: { title: string; rewardZel: number }) => [s.title, s.rewardZel]),
      [
        ['カーテンを閉める', 0.000001],
        ['エアコンの設定温度を撮影', 10.5],
      ],
    );

    // Shown back in Japan time, as typed.
    const edit = await campaign.get(`${LIST}/${mission.id}`);
    // Rows are numbered afresh from the stored order: the curtain row was typed as s1 and comes
    // back as s0, and the 10.5 reward moves from s0 to s1.
    const shown = shownFields(edit.body);
    for (const key of ['entryStart', 'entryEnd', 'missionStart', 'missionEnd'])
      assert.equal(shown[key], fields[key]);
    assert.equal(shown['s0.title'], 'カーテンを閉める');
    assert.equal(shown['s1.reward'], '10.5');
  });

  it('refuses a form that makes no proper mission, with the reason, saving nothing', async () => {
    const base = minuteOf(t);
    const at = (days: number) => jstInput(base + days * DAY);
    const noSubs = Object.fromEntries(
      Object.entries(validForm(t, 'x')).map(([k, v]) => [k, k.startsWith('s') ? '' : v]),
    );
    // Each case is a label, the fields laid over a valid form, the picture and the message
    // expected. The days play against the defaults: at(-1) equals the entry's start, at(1) the
    // mission's start, and at(11) is a day past the mission's end. The date 2025-02-30 has the
    // right shape but is not in the calendar. noSubs blanks each field starting with "s", which
    // are the sub-mission rows alone.
    const cases: [string, Fields, Part | null, RegExp][] = [
      [
        'entry ending before it starts',
        { entryEnd: at(-2) },
        PICTURE,
        /エントリー終了日時は、エントリー開始日時より後/,
      ],
      [
        'entry ending as it starts',
        { entryEnd: at(-1) },
        PICTURE,
        /エントリー終了日時は、エントリー開始日時より後/,
      ],
      [
        'mission ending as it starts',
        { missionEnd: at(1) },
        PICTURE,
        /ミッション終了日時は、ミッション開始日時より後/,
      ],
      [
        'entry ending after the mission',
        { entryEnd: at(11) },
        PICTURE,
        /エントリー終了日時は、ミッション終了日時と同じか前/,
      ],
      [
        'a date that is none',
        { missionStart: '2025-02-30T10:00' },
        PICTURE,
        /ミッション開始日時は日時で入力/,
      ],
      ['no date', { entryStart: '' }, PICTURE, /エントリー開始日時を入力/],
      [
        'a reward with 7 decimals',
        { 's0.reward': '1.0000001' },
        PICTURE,
        /サブミッション1の報酬の小数点以下は6桁まで/,
      ],
      ['a negative reward', { 's1.reward': '-1' }, PICTURE, /サブミッション2の報酬は0以上/],
      ['a reward left empty', { 's1.reward': '' }, PICTURE, /サブミッション2の報酬を入力/],
      [
        'a sample address not https',
        { 's0.sample': 'http://example.com/a.jpg' },
        PICTURE,
        /サブミッション1の見本写真のURLは、https:\/\/ で始まる/,
      ],
      [
        'a script address',
        { 's1.reference': 'javascript:alert(1)' },
        PICTURE,
        /サブミッション2の参考URLは、https:\/\/ で始まる/,
      ],
      ['a sub-mission with no title', { 's1.title': ' ' }, PICTURE, /サブミッション2のタイトルを入力/],
      ['no sub-mission', noSubs, PICTURE, /サブミッションを1件以上/],
      ['no title', { title: '' }, PICTURE, /タイトルを入力/],
      [
        'a picture that is no image',
        {},
        { name: 'picture', file: Buffer.from('<svg onload="x"/>'), filename: 'a.png', type: 'image/png' },
        /画像はJPEG・PNG・GIF・WebP/,
      ],
      ['no picture', {}, null, /画像を選んでください/],
    ];
    // One page read serves the whole loop, as postForm leaves the browser's token as it is.
    await campaign.get(`${LIST}/new`);
    // Taken once and compared after each case, so a row, an audit entry or a picture file left
    // behind by any refusal shows up at that case's label.
    const was = await snapshot(t);
    for (const [label, change, picture, message] of cases) {
      const fields = { ...validForm(t, `refused: ${label}`), ...change };
      const res = await postForm(t, campaign, LIST, fields, picture);
      assert.equal(res.statusCode, 400, label);
      assert.match(flashOf(res.body), message, label);
      assert.match(res.body, /role="alert"/, label);
      // The form comes back as typed.
      assert.equal(shownFields(res.body).title, fields.title, label);
      // The picture folder is part of the snapshot, so a file written before the form was refused
      // must be gone by the time the answer arrives.
      assert.equal(await snapshot(t), was, label);
    }
  });

  // These tests run in order on one mission and build on each other: the first changes nothing,
  // the second renames it and widens its periods, and the third finds it by the new title and ends
  // it.
  describe('once a mission has entries', () => {
    let missionId: number;
    let pendingSub: number;
    let reviewedSub: number;
    let pendingPhoto: number;
    let user: TestUser;
    before(async () => {
      user = await signUp(t.app);
      // Running already: the clock stays within the sessions' lifetimes.
      const mission = await createThroughConsole(
        t,
        campaign,
        validForm(t, '入ったミッション', { entry: [-1, 3], mission: [-1, 10] }),
      );
      missionId = mission.id;
      // Follows the form's row order: the first sub-mission, with reward 10.5, gets the approved
      // photo, and the second, with 0.000001, keeps one waiting for review.
      [reviewedSub, pendingSub] = (await subsOf(t, missionId)).map((s) => s.id) as [number, number];
      assert.equal((await enter(t, user, missionId)).statusCode, 201);
      pendingPhoto = await sendPhoto(t, user, missionId, pendingSub);
      await t.app.ctx.review.approve(await sendPhoto(t, user, missionId, reviewedSub));
    });

    it('refuses what would take back what users were told or paid, saving nothing', async () => {
      const page = await campaign.get(`${LIST}/${missionId}`);
      const shown = shownFields(page.body);
      const rowOf = (id: number) =>
        Object.keys(shown).find((k) => k.endsWith('.id') && shown[k] === String(id))!;
      // The row prefix is found through the row's id field: if s1.id holds the pending
      // sub-mission's id, the prefix is s1. Tests name fields by this prefix, so they do not
      // depend on where a row stands.
      const pending = rowOf(pendingSub).replace('.id', '');
      const reviewed = rowOf(reviewedSub).replace('.id', '');
      // Reads the shown value as Japan time, shifts it and writes it as an input again: 09:00 with
      // an hour added becomes 10:00. A negative shift gives an earlier time.
      const later = (key: string, ms: number) => jstInput(Date.parse(`${shown[key]}:00+09:00`) + ms);
      // Each change is well formed by itself and clashes with what is stored, which is why the
      // status is 409 here and not the 400 of a badly filled form. One minute is the smallest step
      // the inputs can express, so the entry case tests the limit closely.
      const cases: [string, Fields, RegExp][] = [
        [
          'removing a sub-mission with a photo',
          { [`${pending}.remove`]: '1' },
          /写真が送付されているため、削除できません/,
        ],
        [
          'changing a reviewed reward',
          { [`${reviewed}.reward`]: '11' },
          /審査済みの写真があるため、報酬を変更できません/,
        ],
        [
          'ending the mission sooner',
          { missionEnd: later('missionEnd', -HOUR) },
          /ミッション終了日時を早める/,
        ],
        ['ending the entry sooner', { entryEnd: later('entryEnd', -60_000) }, /エントリー終了日時を早める/],
        [
          'opening the entry later',
          { entryStart: later('entryStart', HOUR) },
          /エントリー開始日時を遅らせる/,
        ],
        [
          'a sub-mission of another mission',
          { [`${pending}.id`]: '999999' },
          /サブミッションが見つかりません/,
        ],
      ];
      const was = await snapshot(t);
      for (const [label, change, message] of cases) {
        const res = await postForm(t, campaign, `${LIST}/${missionId}`, { ...shown, ...change }, null);
        assert.equal(res.statusCode, 409, `${label}: ${flashOf(res.body)}`);
        assert.match(flashOf(res.body), message, label);
        assert.equal(await snapshot(t), was, label);
      }
      // The page tells before the post: the locked reward is read-only, the removal disabled.
      assert.match(inputTag(page.body, `${reviewed}.reward`), /\sreadOnly=""/);
      // The limits differ by row: a waiting photo blocks the removal but leaves the reward open to
      // change, while a reviewed photo locks the reward.
      assert.match(inputTag(page.body, `${pending}.remove`), /\sdisabled=""/);
      assert.doesNotMatch(inputTag(page.body, `${pending}.reward`), /\sreadOnly=""/);
    });

    it('takes longer periods, new texts, a pending reward and new rows, keeping the ids the photos name', async () => {
      const page = await campaign.get(`${LIST}/${missionId}`);
      const shown = shownFields(page.body);
      const rowOf = (id: number) =>
        Object.keys(shown)
          .find((k) => k.endsWith('.id') && shown[k] === String(id))!
          .replace('.id', '');
      const later = (key: string, ms: number) => jstInput(Date.parse(`${shown[key]}:00+09:00`) + ms);
      const before = await t.app.ctx.db
        .selectFrom('missions')
        .selectAll()
        .where('id', '=', missionId)
        .executeTakeFirstOrThrow();
      // The page offers spare rows whose id is empty. Filling one in adds a sub-mission, whereas a
      // row with an id changes the one it names.
      const newRow = Object.keys(shown)
        .filter((k) => /^s\d+\.id$/.test(k) && shown[k] === '')[0]!
        .replace('.id', '');
      // Each period moves outwards only: the entry opens a day earlier and closes a day later, and
      // the mission ends two days later. The same fields moved the other way are refused in the
      // test above.
      const res = await postForm(
        t,
        campaign,
        `${LIST}/${missionId}`,
        {
          ...shown,
          title: '入ったミッション（改）',
          entryStart: later('entryStart', -DAY),
          entryEnd: later('entryEnd', DAY),
          missionEnd: later('missionEnd', 2 * DAY),
          [`${rowOf(reviewedSub)}.detail`]: '説明を直しました',
          [`${rowOf(pendingSub)}.reward`]: '3',
          [`${newRow}.title`]: '追加のサブミッション',
          [`${newRow}.reward`]: '1',
        },
        null,
      );
      assert.equal(res.statusCode, 303, flashOf(res.body));
      const after = await t.app.ctx.db
        .selectFrom('missions')
        .selectAll()
        .where('id', '=', missionId)
        .executeTakeFirstOrThrow();
      // The differences are taken between stored instants, so an error in the time zone or a lost
      // minute on the way through the form would break them.
      assert.equal(Date.parse(after.entry_end) - Date.parse(before.entry_end), DAY);
      assert.equal(Date.parse(after.mission_end) - Date.parse(before.mission_end), 2 * DAY);
      assert.equal(after.mission_start, before.mission_start);
      assert.equal(after.image_path, before.image_path);

      const detail = json(await call(t.app, 'GET', `/missions/${missionId}`, { token: user.accessToken }));
      assert.equal(detail.title, '入ったミッション（改）');
      // The first two ids must be the old ones, because the photos refer to them; rows deleted and
      // made again would lose their submitted mark. The new row's id is not known beforehand, so
      // it is taken from the answer, and its place, reward and missing photo are what is checked.
      assert.deepEqual(
        detail.listSubMissions.map((s: Record<string, unknown>) => [
          s.id,
          s.rewardRate,
          Boolean(s.submitted),
        ]),
        [
          [reviewedSub, 10.5, true],
          [pendingSub, 3, true],
          [detail.listSubMissions[2].id, 1, false],
        ],
      );
      assert.equal(detail.listSubMissions[0].detail, '説明を直しました');

      const [row] = (await auditOf(t, 'mission.update', missionId)).slice(-1);
      assert.ok(row);
      assert.equal(JSON.parse(row.before_json!).title, '入ったミッション');
      assert.equal(JSON.parse(row.before_json!).subMissions.length, 2);
      assert.equal(JSON.parse(row.after_json!).subMissions.length, 3);
    });

    it('refuses a deletion and ends the mission now instead: off the running list, its photos still to review', async () => {
      const was = await snapshot(t);
      // The confirmation is sent, so the refusal can come from the entries and not from a missing
      // tick.
      const refused = await campaign.post(`${LIST}/${missionId}/delete`, { confirm: '1' });
      assert.equal(refused.statusCode, 409);
      assert.match(flashOf(refused.body), /エントリーのあるミッションは削除できません/);
      assert.equal(await snapshot(t), was);

      const running = async () =>
        json(await call(t.app, 'GET', '/user-missions', { token: user.accessToken })).data.map(
          (m: { id: number }) => m.id,
        );
      assert.ok((await running()).includes(missionId));
      const unconfirmed = await campaign.post(`${LIST}/${missionId}/end`, {});
      assert.equal(unconfirmed.statusCode, 400);
      assert.equal(await snapshot(t), was);

      const ended = await campaign.post(`${LIST}/${missionId}/end`, { confirm: '1' });
      assert.equal(ended.statusCode, 303);
      assert.equal(ended.headers.location, `${LIST}/${missionId}?done=ended`);
      // The clock stands still between the post and this line, so the recorded end must equal this
      // instant exactly.
      const now = t.app.ctx.now().toISOString();
      const mission = (await missionByTitle(t, '入ったミッション（改）'))!;
      assert.equal(mission.mission_end, now);
      // ISO strings in UTC with the same number of digits sort as text in order of time, so plain
      // comparison works. The entry was due to close days later and must have been pulled back
      // with the end.
      assert.ok(mission.entry_end <= now && mission.mission_start <= now);
      assert.ok(!(await running()).includes(missionId));
      const underReview = json(
        await call(t.app, 'GET', '/user-missions?pending=true', { token: user.accessToken }),
      ).data.map((m: { id: number }) => m.id);
      assert.ok(underReview.includes(missionId));

      // The approved photo has left the queue, so just the waiting one remains, and ending the
      // mission must not drop it. The decision after that shows that it can still be approved.
      const queue = await t.app.ctx.review.queue({ missionId }, { page: 1, size: 50 });
      assert.deepEqual(
        queue.rows.map((r) => r.id),
        [pendingPhoto],
      );
      assert.equal(await t.app.ctx.review.decide(pendingPhoto, { status: 'approved' }), 'done');

      const [row] = await auditOf(t, 'mission.end', missionId);
      assert.ok(row);
      assert.ok(JSON.parse(row.before_json!).missionEnd > now);
      assert.equal(JSON.parse(row.after_json!).missionEnd, now);

      const again = await campaign.post(`${LIST}/${missionId}/end`, { confirm: '1' });
      assert.equal(again.statusCode, 409);
      assert.match(flashOf(again.body), /すでに終了/);
    });
  });

  it('ends a mission still taking entries so that it reads as ended, not as about to start', async () => {
    const user = await signUp(t.app);
    // Entry is open now, but the mission starts on day 4. Setting the end alone would leave a
    // start later than the end, so the entry's end and the mission's start must move to now as
    // well.
    const mission = await createThroughConsole(
      t,
      campaign,
      validForm(t, 'まだ始まらない', { entry: [-1, 3], mission: [4, 10] }),
    );
    await enter(t, user, mission.id);
    const ended = await campaign.post(`${LIST}/${mission.id}/end`, { confirm: '1' });
    assert.equal(ended.statusCode, 303);
    const after = (await missionByTitle(t, 'まだ始まらない'))!;
    const now = t.app.ctx.now().toISOString();
    assert.deepEqual([after.entry_end, after.mission_start, after.mission_end], [now, now, now]);
    const list = await campaign.get(LIST);
    assert.match(list.body, new RegExp(`data-id="${mission.id}"[\\s\\S]*?phase-ended`));
  });

  it('keeps the stored instants of dates saved as shown, seconds and all', async () => {
    // Dates with seconds, as the demo data and an early end leave them.
    t.clock.advance(17_345);
    // The stored dates carry 17.345 s that the form cannot show. Posting the page unchanged sends
    // them cut to the minute, and the server must take that as no change instead of writing the
    // shorter value.
    const m = await addMission(t, [-1, 3], [-1, 5]);
    const before = await t.app.ctx.db
      .selectFrom('missions')
      .selectAll()
      .where('id', '=', m.id)
      .executeTakeFirstOrThrow();
    const res = await saveEdited(t, campaign, m.id);
    assert.equal(res.statusCode, 303, flashOf(res.body));
    const after = await t.app.ctx.db
      .selectFrom('missions')
      .selectAll()
      .where('id', '=', m.id)
      .executeTakeFirstOrThrow();
    // Whole rows are compared, so any column touched by a save without changes would fail here.
    assert.deepEqual(after, before);
    assert.deepEqual(
      (await subsOf(t, m.id)).map((s) => s.id),
      m.subs,
    );
  });

  it('replaces a picture and removes the old file; deletes a mission with no entry, with its sub-missions and picture', async () => {
    const mission = await createThroughConsole(t, campaign, validForm(t, '消すミッション'));
    // Turns the stored address, which starts with /uploads/, into the file's place under the app's
    // data folder.
    const file = (stored: string) => path.join(t.dataDir, stored.replace(/^\/uploads\//, 'uploads/'));
    assert.ok(fs.existsSync(file(mission.image_path)));
    const page = await campaign.get(`${LIST}/${mission.id}`);
    // The same picture is sent again and must still get a new path. The old file goes, the new one
    // stays, and the mission row points to the new one.
    const replaced = await postForm(t, campaign, `${LIST}/${mission.id}`, shownFields(page.body), PICTURE);
    assert.equal(replaced.statusCode, 303, flashOf(replaced.body));
    const now = (await missionByTitle(t, '消すミッション'))!;
    assert.notEqual(now.image_path, mission.image_path);
    assert.ok(!fs.existsSync(file(mission.image_path)));
    assert.ok(fs.existsSync(file(now.image_path)));

    const was = await snapshot(t);
    const unconfirmed = await campaign.post(`${LIST}/${mission.id}/delete`, {});
    assert.equal(unconfirmed.statusCode, 400);
    assert.equal(await snapshot(t), was);

    // Read before the deletion, because afterwards the rows are gone and the audit record is
    // compared with these ids.
    const subs = await subsOf(t, mission.id);
    const deleted = await campaign.post(`${LIST}/${mission.id}/delete`, { confirm: '1' });
    assert.equal(deleted.statusCode, 303);
    assert.equal(deleted.headers.location, `${LIST}?done=deleted`);
    assert.equal(await missionByTitle(t, '消すミッション'), undefined);
    assert.deepEqual(await subsOf(t, mission.id), []);
    assert.ok(!fs.existsSync(file(now.image_path)));
    const [row] = await auditOf(t, 'mission.delete', mission.id);
    assert.ok(row);
    assert.equal(row.after_json, null);
    assert.deepEqual(
      JSON.parse(row.before_json!).subMissions.map((s: { id: number }) => s.id),
      subs.map((s) => s.id),
    );
    assert.equal((await campaign.get(`${LIST}/${mission.id}`)).statusCode, 404);
  });

  it('shows each mission’s state as the clock moves, and its entries, photos and rewards paid', async () => {
    // An app of its own, since this test sets the clock to fixed instants, backwards too, which
    // would upset the missions and sessions of the shared one.
    const phased = await makeApp({ accessTokenTtl: 24 * 3600 });
    try {
      const { browser } = await operatorSession(phased, 'admin');
      const mission = await createThroughConsole(
        phased,
        browser,
        // Hours ahead: the console session lasts the whole walk.
        validForm(phased, '段階を見る', { entry: [1 / 24, 3 / 24], mission: [4 / 24, 6 / 24] }),
      );
      const [paid, other] = (await subsOf(phased, mission.id)).map((s) => s.id) as [number, number];
      // Sets the clock and leaves it there, then reads the mission's row from the list page. The
      // lazy match ends at the row's first closing tag, so figures of other missions stay out.
      const stateAt = async (iso: string) => {
        phased.clock.time = Date.parse(iso);
        const html = (await browser.get(LIST)).body;
        const row = new RegExp(`<tr data-id="${mission.id}">([\\s\\S]*?)</tr>`).exec(html)?.[1] ?? '';
        return {
          phase: /class="phase [^"]*">([^<]+)</.exec(row)?.[1],
          figures: [...row.matchAll(/<td class="number">([^<]*)<\/td>/g)].map((m) => m[1]),
        };
      };
      // The instants lie on the borders: a period includes its start and excludes its end. At the
      // exact moment the entry closes the state is no longer open, and at the mission's end it
      // reads as ended.
      const steps: [string, string, string][] = [
        [
          'a minute before entry opens',
          new Date(Date.parse(mission.entry_start) - 60_000).toISOString(),
          '公開前',
        ],
        ['as entry opens', mission.entry_start, 'エントリー受付中'],
        ['as entry closes, before the start', mission.entry_end, '開始前'],
        ['as the mission starts', mission.mission_start, '開催中'],
        ['as the mission ends', mission.mission_end, '終了'],
      ];
      for (const [label, at, phase] of steps) assert.equal((await stateAt(at)).phase, phase, label);

      // The walk above left the clock at the mission's end, so it goes back to when entry is open.
      // Five hours after creation, an hour into the mission, photos can be sent.
      phased.clock.time = Date.parse(mission.entry_start);
      const users = [await signUp(phased.app), await signUp(phased.app), await signUp(phased.app)];
      for (const u of users) await enter(phased, u, mission.id);
      phased.clock.time = Date.parse(mission.mission_start) + HOUR;
      await phased.app.ctx.review.approve(await sendPhoto(phased, users[0]!, mission.id, paid));
      await phased.app.ctx.review.approve(await sendPhoto(phased, users[1]!, mission.id, paid));
      await phased.app.ctx.review.reject(
        await sendPhoto(phased, users[2]!, mission.id, paid),
        'ぼやけています',
      );
      await sendPhoto(phased, users[0]!, mission.id, other);
      // Three users entered; one photo waits, two are approved, and the rejected one counts in
      // neither. The sum is 2 * 10.5 = 21. Passing the present time just reads the page again.
      const { figures } = await stateAt(new Date(phased.clock.time).toISOString());
      // Entries, waiting, approved, ZEL paid (two rewards of 10.5).
      assert.deepEqual(figures, ['3', '1', '2', '21']);
    } finally {
      await phased.close();
    }
  });

  it('lets an administrator in, and refuses reviewers and support staff on every missions route', async () => {
    const mission = await createThroughConsole(t, campaign, validForm(t, '権限を見る'));
    const { browser: admin } = await operatorSession(t, 'admin');
    assert.equal((await admin.get(LIST)).statusCode, 200);
    assert.equal((await admin.get(`${LIST}/${mission.id}`)).statusCode, 200);
    for (const role of ['reviewer', 'support'] as const) {
      const { browser } = await operatorSession(t, role);
      // Taken after the role's sign-in, so anything that writes is already included and the
      // comparison covers the refused requests alone.
      const was = await snapshot(t);
      // The forms are filled in properly and the confirmations are sent, which leaves the role as
      // the ground for refusal.
      const answers = [
        await browser.get(LIST),
        await browser.get(`${LIST}/new`),
        await browser.get(`${LIST}/${mission.id}`),
        await postForm(t, browser, LIST, validForm(t, `${role}の作成`)),
        await postForm(t, browser, `${LIST}/${mission.id}`, validForm(t, `${role}の変更`)),
        await browser.post(`${LIST}/${mission.id}/delete`, { confirm: '1' }),
        await browser.post(`${LIST}/${mission.id}/end`, { confirm: '1' }),
      ];
      for (const res of answers) {
        assert.equal(res.statusCode, 403, role);
        // The text is checked as well as the status, so a 403 given for another reason would not
        // pass.
        assert.match(flashOf(res.body), new RegExp(NOT_ALLOWED));
      }
      assert.equal(await snapshot(t), was, role);
    }
  });
});

describe("the app's open list, kept in the server, follows the console", () => {
  it('lists a mission made, published, renamed, ended or deleted at the next read', async () => {
    const t = await makeApp({ accessTokenTtl: 24 * 3600 });
    try {
      const { browser } = await operatorSession(t, 'campaign');
      const user = await signUp(t.app);
      // Fetches the list anew at each call. Every change below is followed directly by such a read
      // with no clock move in between, so a kept list that waits for a time limit to pass would
      // fail.
      const listed = async () =>
        json(await call(t.app, 'GET', '/missions', { token: user.accessToken })).data.map(
          (m: { title: string }) => m.title,
        );
      assert.deepEqual(await listed(), []);

      const open = await createThroughConsole(t, browser, validForm(t, 'すぐ始まる'));
      const later = await createThroughConsole(
        t,
        browser,
        validForm(t, 'まだ先', { entry: [2, 5], mission: [6, 10] }),
      );
      assert.deepEqual(await listed(), ['すぐ始まる']);

      // Published: its entry starts now.
      const base = minuteOf(t);
      // A minute before the base lies in the past even when the clock stands exactly on a minute,
      // so the entry is open at once. The other fields go back as shown.
      const published = await saveEdited(t, browser, later.id, { entryStart: jstInput(base - 60_000) });
      assert.equal(published.statusCode, 303, flashOf(published.body));
      assert.deepEqual(await listed(), ['すぐ始まる', 'まだ先']);

      const renamed = await saveEdited(t, browser, open.id, { title: 'すぐ始まる（改）' });
      assert.equal(renamed.statusCode, 303, flashOf(renamed.body));
      assert.deepEqual(await listed(), ['すぐ始まる（改）', 'まだ先']);

      const ended = await browser.post(`${LIST}/${open.id}/end`, { confirm: '1' });
      assert.equal(ended.statusCode, 303);
      assert.deepEqual(await listed(), ['まだ先']);

      // Nobody entered this mission, so it can be deleted outright; the one before was taken off
      // the list by ending it.
      const deleted = await browser.post(`${LIST}/${later.id}/delete`, { confirm: '1' });
      assert.equal(deleted.statusCode, 303);
      assert.deepEqual(await listed(), []);
    } finally {
      await t.close();
    }
  });
});
