/*
 * Drives the console's pages for contents and their exchange codes as a campaign operator's
 * browser would, then checks the effect in the app's API, the database, the upload folder and the
 * audit log. One app, one campaign session and one credited buyer serve the whole suite, so data
 * piles up from test to test. Tests therefore make their own contents and look rows up by id, take
 * the latest row, or compare counts before and after. The first test must stay first, because it
 * expects its content to be the only one listed and its picture the only one stored.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { LightMyRequestResponse } from 'fastify';

import { formatJst } from '../src/console/time.ts';
import { type ConsoleBrowser, operatorSession } from './consoleHelpers.ts';
import {
  addContent,
  call,
  credit,
  json,
  makeApp,
  multipart,
  type Part,
  pngBytes,
  signUp,
  type TestApp,
  type TestUser,
} from './helpers.ts';

/**
 * The text of the first flash message, or an empty string when the page has none, so it can also
 * be used in failure messages. Entities are not decoded.
 */
const flashOf = (res: LightMyRequestResponse) => /class="flash[^"]*"[^>]*>([^<]*)</.exec(res.body)?.[1] ?? '';

/**
 * Reads the new id from the redirect, so `/console/contents/12?done=created` gives 12. A refused
 * form has no such address, and the failure then quotes the flash text to say why.
 */
const idOf = (res: LightMyRequestResponse) => {
  const match = /^\/console\/contents\/(\d+)\?/.exec(String(res.headers.location));
  assert.ok(match, `no content page in ${res.statusCode} ${res.headers.location} ${flashOf(res)}`);
  return Number(match[1]);
};

/** Posts a form with a file as a browser does: the form token in the address. */
async function sendForm(
  t: TestApp,
  browser: ConsoleBrowser,
  url: string,
  parts: Part[],
  csrf = browser.csrf,
) {
  const { payload, headers } = await multipart(parts);
  // Goes to the app directly and not through the browser helper, so the session cookie is added by
  // hand. The token is a parameter so that a test can send a wrong one.
  return t.app.inject({
    method: 'POST',
    url: `${url}?_csrf=${encodeURIComponent(csrf)}`,
    payload,
    headers: { ...headers, cookie: browser.cookie },
  });
}

/**
 * Valid values as typed into the form, so the price is text. Tests override single fields and
 * leave the rest valid, which ties a refusal to the field that was changed.
 */
const FIELDS = {
  title: 'カフェ ドリンクチケット',
  partnerName: '翠嶺カフェ',
  price: '30.5',
  detail: '全国の店舗で使えます。\nレジでご提示ください。',
  referenceUrl: 'https://example.com/cafe',
};

/**
 * Leaving the picture out sends a small PNG, while null sends no picture part at all. Overrides
 * are spread last so that they win over the defaults.
 */
const contentParts = (fields: Partial<typeof FIELDS> = {}, picture: Buffer | null = pngBytes()): Part[] => [
  ...Object.entries({ ...FIELDS, ...fields }).map(([name, value]) => ({ name, value })),
  ...(picture ? [{ name: 'picture', file: picture, filename: 'cafe.png', type: 'image/png' }] : []),
];

/**
 * An omitted picture is passed on as undefined, which lets the default PNG of `contentParts`
 * apply.
 */
const create = (
  t: TestApp,
  browser: ConsoleBrowser,
  fields?: Partial<typeof FIELDS>,
  picture?: Buffer | null,
) => sendForm(t, browser, '/console/contents', contentParts(fields, picture));

/**
 * The text field goes out even when it is empty, as a browser sends it, and the file part just
 * when there is a file. The file name matters: lines of a `.csv` lose their quotes, those of a
 * `.txt` keep them.
 */
const addCodes = (
  t: TestApp,
  browser: ConsoleBrowser,
  id: number,
  input: { pasted?: string; file?: Buffer; filename?: string },
) =>
  sendForm(t, browser, `/console/contents/${id}/codes`, [
    { name: 'codes', value: input.pasted ?? '' },
    ...(input.file
      ? [{ name: 'file', file: input.file, filename: input.filename ?? 'codes.txt', type: 'text/plain' }]
      : []),
  ]);

/**
 * In id order, so the result also shows that codes were stored in the order of the list.
 */
const storedCodes = async (t: TestApp, id: number) =>
  (
    await t.app.ctx.db
      .selectFrom('content_codes')
      .select('code')
      .where('content_id', '=', id)
      .orderBy('id')
      .execute()
  ).map((r) => r.code);

/**
 * Covers the whole log, earlier tests included, so callers narrow it by target id, take the last
 * row or compare counts.
 */
const auditRows = (t: TestApp, action: string) =>
  t.app.ctx.db.selectFrom('audit_log').selectAll().where('action', '=', action).orderBy('id').execute();

/**
 * Looks a content up in the list the app gives a user, with a large page size so that contents of
 * other tests do not push it off. Undefined means that the app does not show it.
 */
const appContent = async (t: TestApp, user: TestUser, id: number) => {
  const list = json(await call(t.app, 'GET', '/contents?size=1000', { token: user.accessToken }));
  return (list.data as { id: number; stock: string; title: string }[]).find((c) => c.id === id);
};

/**
 * The folder may not exist before the first upload, which counts as no files. Names are sorted so
 * that two listings can be compared.
 */
const contentFiles = (t: TestApp) => {
  const dir = path.join(t.dataDir, 'uploads', 'contents');
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
};

describe('console contents', () => {
  let t: TestApp;
  let campaign: ConsoleBrowser;
  let buyer: TestUser;
  before(async () => {
    t = await makeApp();
    // The parentheses are needed: a line starting with `{` would be read as a block and not as an
    // assignment to `campaign`.
    ({ browser: campaign } = await operatorSession(t, 'campaign', { displayName: '田中 キャンペーン' }));
    // Opens a page before anything is posted, since the forms below send the token held in
    // `browser.csrf`.
    await campaign.get('/console/contents');
    buyer = await signUp(t.app);
    await t.app.ctx.users.updateProfile(buyer.id, { nickname: 'ソラ好き' });
    // This one credit has to pay for every exchange the buyer makes in the tests below.
    await credit(t.app, buyer.address, 1000);
  });
  after(() => t.close());

  it('creates a content the app lists with the stock of the codes added, and pages the console shows it on', async () => {
    const res = await create(t, campaign);
    assert.equal(res.statusCode, 303, flashOf(res));
    const id = idOf(res);
    const [file] = contentFiles(t);
    assert.ok(file, 'the picture is stored');

    // The line end after the last code does not count as a further, blank line.
    const added = await addCodes(t, campaign, id, { pasted: 'CAFE-0001\nCAFE-0002\nCAFE-0003\n' });
    assert.equal(added.statusCode, 303);
    const listed = json(await call(t.app, 'GET', '/contents', { token: buyer.accessToken })).data;
    // The picture's address is cut down to its path, so the host the app puts in front does not
    // matter. The rest is compared whole, so a field added to the API fails here.
    assert.deepEqual(
      listed.map((c: Record<string, unknown>) => ({
        ...c,
        thumbnailUrl: String(c.thumbnailUrl).replace(/^.*\/uploads\//, '/uploads/'),
      })),
      [
        {
          id,
          title: FIELDS.title,
          partnerName: FIELDS.partnerName,
          thumbnailUrl: `/uploads/contents/${file}`,
          price: 30.5,
          detail: FIELDS.detail,
          referenceUrl: FIELDS.referenceUrl,
          stock: '3',
        },
      ],
    );
    const remaining = json(
      await call(t.app, 'GET', `/content-codes/remaining?contentId=${id}`, { token: buyer.accessToken }),
    );
    assert.deepEqual(remaining, { contentId: id, numberOfCodes: 3 });

    const list = await campaign.get('/console/contents');
    assert.equal(list.statusCode, 200);
    assert.ok(list.body.includes(`href="/console/contents/${id}"`));
    // The cells are matched side by side so that the numbers are tied to one row: the price, then
    // the 3 codes in stock, and last the published state.
    assert.match(list.body, /30\.5<\/td><td class="amount">3<\/td><td class="amount">0<\/td><td>公開中/);
    const page = await campaign.get(`/console/contents/${id}?done=created`);
    assert.match(flashOf(page), /作成しました/);
    // Unsold codes are shown in full on this page, unlike sold ones, which the next test expects
    // cut short.
    for (const shown of [
      'CAFE-0001',
      'CAFE-0003',
      '未交換（3件）',
      '交換済み（0件）',
      '30.5 ZEL',
      `src="/uploads/contents/${file}"`,
    ])
      assert.ok(page.body.includes(shown), shown);

    // The first row of this action in the log, which is this test's own because no content was
    // created through the form before it.
    const [created] = await auditRows(t, 'content.create');
    assert.equal(created?.target_id, String(id));
    // The log holds the price in ZEL and not in the stored units, and names the picture by its
    // path.
    assert.deepEqual(JSON.parse(created!.after_json!), {
      title: FIELDS.title,
      partnerName: FIELDS.partnerName,
      picture: `/uploads/contents/${file}`,
      priceZel: 30.5,
      detail: FIELDS.detail,
      referenceUrl: FIELDS.referenceUrl,
      hidden: false,
    });
  });

  it('shows an exchange as one code less in stock, sold to the buyer by nickname, and 退会済み once they leave', async () => {
    // Set up through the helper and not the form, as the subject here is what happens to codes
    // after they are sold.
    const id = await addContent(t, 5, ['EXCH-0001', 'EXCH-0002']);
    // A second buyer who will delete the account, so that one sold code has an owner and the other
    // has lost its own.
    const leaver = await signUp(t.app);
    await credit(t.app, leaver.address, 100);
    for (const user of [buyer, leaver]) {
      const res = await call(t.app, 'POST', '/contents', {
        token: user.accessToken,
        body: { contentId: id },
      });
      assert.equal(res.statusCode, 201, res.body);
    }
    // A minute passes after the sale, so that the time shown must be the time of the exchange and
    // not that of the page request.
    t.clock.advance(60_000);
    const page = await campaign.get(`/console/contents/${id}?state=sold`);
    assert.ok(page.body.includes('未交換（0件）'));
    assert.ok(page.body.includes('交換済み（2件）'));
    assert.ok(page.body.includes('ソラ好き'));
    // A sold code is its owner's: only its end is shown.
    assert.ok(page.body.includes('…0001') && page.body.includes('…0002'));
    // The shared start of both codes must not appear anywhere, so the page cannot hold the full
    // text of either.
    assert.ok(!page.body.includes('EXCH-'));
    assert.ok(page.body.includes(formatJst(new Date(t.clock.time - 60_000).toISOString())));

    assert.equal((await call(t.app, 'DELETE', '/users', { token: leaver.accessToken })).statusCode, 204);
    // The sale outlives the account: the count stays at 2 and just the name changes, while the
    // other buyer's nickname is untouched.
    const after = await campaign.get(`/console/contents/${id}?state=sold`);
    assert.ok(after.body.includes('退会済み'));
    assert.ok(after.body.includes('ソラ好き'));
    assert.ok(after.body.includes('交換済み（2件）'));
  });

  it('adds codes one a line, trimming, skipping blanks and refusing duplicates, and counts each', async () => {
    // Every line is counted once. In `A1\n\n  \nA2\n\n` the final line end closes a line and
    // starts none, which leaves 2 codes and 3 blanks. In `E1\nE3\nE2\nE3` with E1 and E2 held
    // already, E3 is added once, its repeat counts as a duplicate in the list, and E1 and E2 count
    // as existing.
    const cases: {
      label: string;
      existing?: string[];
      input: { pasted?: string; file?: Buffer; filename?: string };
      counts: [added: number, inList: number, existing: number, blank: number];
      stored: string[];
    }[] = [
      {
        label: 'blank lines',
        input: { pasted: 'A1\n\n  \nA2\n\n' },
        counts: [2, 0, 0, 3],
        stored: ['A1', 'A2'],
      },
      {
        label: 'spaces around, full-width too',
        input: { pasted: '  B1  \n\tB2\u3000\n' },
        counts: [2, 0, 0, 0],
        stored: ['B1', 'B2'],
      },
      {
        label: 'spaces inside are kept',
        input: { pasted: 'CODE 1 https://example.com/r' },
        counts: [1, 0, 0, 0],
        stored: ['CODE 1 https://example.com/r'],
      },
      {
        label: 'duplicates inside the list',
        input: { pasted: 'C1\nC2\nC1\n C1 \nC2' },
        counts: [2, 3, 0, 0],
        stored: ['C1', 'C2'],
      },
      {
        label: 'letter case tells codes apart',
        input: { pasted: 'd1\nD1' },
        counts: [2, 0, 0, 0],
        stored: ['d1', 'D1'],
      },
      {
        label: 'duplicates of codes held already',
        existing: ['E1', 'E2'],
        input: { pasted: 'E1\nE3\nE2\nE3' },
        counts: [1, 1, 2, 0],
        stored: ['E1', 'E2', 'E3'],
      },
      {
        label: 'an https link code, as given',
        input: { pasted: 'https://example.com/redeem?code=L1&x=%20\n' },
        counts: [1, 0, 0, 0],
        stored: ['https://example.com/redeem?code=L1&x=%20'],
      },
      {
        label: 'a file with a BOM and CRLF lines',
        input: { file: Buffer.from('\uFEFFF1\r\nF2\r\n\r\nF1\r\n', 'utf8') },
        counts: [2, 1, 0, 1],
        stored: ['F1', 'F2'],
      },
      {
        label: 'a file of old Mac line ends and Japanese text',
        input: { file: Buffer.from('ギフト-1\rギフト-2', 'utf8') },
        counts: [2, 0, 0, 0],
        stored: ['ギフト-1', 'ギフト-2'],
      },
      {
        label: 'a CSV file: a quoted line loses its quotes',
        input: { file: Buffer.from('"G,1"\r\n"G ""2"""\r\nG3\r\n', 'utf8'), filename: 'codes.csv' },
        counts: [3, 0, 0, 0],
        stored: ['G,1', 'G "2"', 'G3'],
      },
      {
        label: 'a text file keeps its quotes',
        input: { file: Buffer.from('"H1"\n', 'utf8'), filename: 'codes.txt' },
        counts: [1, 0, 0, 0],
        stored: ['"H1"'],
      },
    ];
    for (const c of cases) {
      // A new content for each case, so the stock before equals the codes given here and cases
      // cannot meet each other's duplicates.
      const id = await addContent(t, 1, c.existing ?? []);
      const res = await addCodes(t, campaign, id, c.input);
      assert.equal(res.statusCode, 303, `${c.label}: ${flashOf(res)}`);
      // The counts are shown on the page the redirect leads to, so it has to be followed to read
      // them.
      const page = await campaign.get(String(res.headers.location));
      // The message gives the duplicates as a sum and then in two parts: for the E case 1 in the
      // list and 2 existing make 3.
      const [added, inList, existing, blank] = c.counts;
      assert.ok(
        flashOf(page).includes(
          `追加 ${added}件、重複 ${inList + existing}件（ファイル内 ${inList}件・登録済み ${existing}件）、空行 ${blank}件`,
        ),
        `${c.label}: ${flashOf(page)}`,
      );
      assert.deepEqual(await storedCodes(t, id), c.stored, c.label);
      // The newest row of the shared log, which belongs to the request just made.
      const row = (await auditRows(t, 'content.codes_add')).at(-1)!;
      assert.equal(row.target_id, String(id), c.label);
      assert.equal(JSON.parse(row.before_json!).stock, c.existing?.length ?? 0, c.label);
      // The file name is logged when a file was sent, and the key is absent for a pasted list. The
      // codes themselves are not part of the entry.
      assert.deepEqual(
        JSON.parse(row.after_json!),
        {
          stock: c.stored.length,
          added,
          duplicatesInList: inList,
          duplicatesExisting: existing,
          blank,
          ...(c.input.file ? { file: c.input.filename ?? 'codes.txt' } : {}),
        },
        c.label,
      );
    }
  });

  it('adds nothing at all from a list it refuses, keeping what was pasted', async () => {
    // Makes distinct codes, so that the limit is reached by the number of codes and none drop out
    // as duplicates.
    const codes = (n: number) => Array.from({ length: n }, (_, i) => `BULK-${i}`).join('\n');
    // Several lists open with a good code such as OK-1 before the bad line, which shows that a
    // refusal takes nothing from the lines before it. Line numbers in the messages count from 1.
    const cases: { label: string; input: { pasted?: string; file?: Buffer }; message: RegExp }[] = [
      {
        label: 'a file that is not UTF-8 (Shift_JIS)',
        input: {
          file: Buffer.concat([Buffer.from('OK-1\n'), Buffer.from([0x83, 0x65, 0x83, 0x58, 0x83, 0x67])]),
        },
        message: /UTF-8のテキストとして読めませんでした/,
      },
      {
        label: 'a lone continuation byte',
        input: { file: Buffer.from([0x41, 0x0a, 0x80, 0x0a]) },
        message: /UTF-8/,
      },
      {
        label: 'more than 10,000 codes pasted',
        input: { pasted: codes(10_001) },
        message: /10,000件までです（10,001件ありました）/,
      },
      {
        label: 'more than 10,000 codes in a file',
        input: { file: Buffer.from(codes(10_001)) },
        message: /10,000件まで/,
      },
      {
        label: 'a code too long',
        input: { pasted: `OK-1\n${'x'.repeat(1001)}` },
        message: /2行目のコードが長すぎます/,
      },
      {
        label: 'a control character',
        input: { pasted: 'OK-1\nOK\u00002' },
        message: /2行目のコードに使用できない文字/,
      },
      { label: 'nothing to add', input: { pasted: ' \n\n' }, message: /貼り付けるか、ファイルを選んで/ },
      {
        label: 'both a file and a pasted list',
        input: { pasted: 'OK-1', file: Buffer.from('OK-2') },
        message: /どちらか一方/,
      },
    ];
    // One code is held beforehand, so that a refused list can be seen neither to add to the stock
    // nor to clear it.
    const id = await addContent(t, 1, ['HELD-1']);
    const rowsBefore = (await auditRows(t, 'content.codes_add')).length;
    for (const c of cases) {
      const res = await addCodes(t, campaign, id, c.input);
      assert.equal(res.statusCode, 400, c.label);
      assert.match(flashOf(res), c.message, c.label);
      assert.match(res.body, /role="alert"/, c.label);
      assert.deepEqual(await storedCodes(t, id), ['HELD-1'], c.label);
      // Looks for the first pasted line in the page that comes back. The list of 10,001 codes is
      // over the length limit and is left out of this check.
      if (c.input.pasted && c.input.pasted.length < 2000)
        assert.ok(res.body.includes(c.input.pasted.replace('\u0000', '\uFFFD').split('\n')[0]!), c.label);
    }
    // A refused list writes nothing to the log either.
    assert.equal((await auditRows(t, 'content.codes_add')).length, rowsBefore);

    // Exactly the most that is taken goes in at once.
    const most = await addCodes(t, campaign, id, { file: Buffer.from(codes(10_000)) });
    assert.equal(most.statusCode, 303);
    // The 10,000 codes of the file and HELD-1.
    assert.equal((await storedCodes(t, id)).length, 10_001);
  });

  it('pages a long list of codes', async () => {
    // Numbers padded to three digits keep one code from being part of another, which the
    // `includes` checks depend on.
    const id = await addContent(
      t,
      1,
      Array.from({ length: 120 }, (_, i) => `P-${String(i).padStart(3, '0')}`),
    );
    const first = await campaign.get(`/console/contents/${id}`);
    const third = await campaign.get(`/console/contents/${id}?page=3`);
    // Fifty codes a page: 0 to 49 on the first, 100 to 119 on the third. The code on the far side
    // of each edge is checked to be absent.
    assert.ok(first.body.includes('P-000') && first.body.includes('P-049') && !first.body.includes('P-050'));
    assert.ok(third.body.includes('P-100') && third.body.includes('P-119') && !third.body.includes('P-099'));
    // The fragment brings the browser back to the code list, and not to the top of the page, when
    // it turns pages.
    assert.ok(first.body.includes(`href="/console/contents/${id}?page=2#codes-title"`));
    assert.ok(third.body.includes('120件中 101–120件'));
  });

  it('withdraws an unsold code, writing only its end to the log, and never a sold one', async () => {
    // The order matters: the exchange below is expected to take the code added first, so
    // SOLD-CODE-9876 is the one sold.
    const id = await addContent(t, 1, ['SOLD-CODE-9876', 'KEEP-CODE-1234', 'GONE-CODE-5678']);
    assert.equal(
      (await call(t.app, 'POST', '/contents', { token: buyer.accessToken, body: { contentId: id } }))
        .statusCode,
      201,
    );
    const codes = await t.app.ctx.db
      .selectFrom('content_codes')
      .select(['id', 'code'])
      .where('content_id', '=', id)
      .orderBy('id')
      .execute();
    // The middle code is passed over here. It stays unsold and is tried further down under another
    // content's address.
    const [sold, , gone] = codes;

    const res = await campaign.post(`/console/contents/${id}/codes/${gone!.id}/withdraw`);
    assert.equal(res.statusCode, 303);
    assert.equal(res.headers.location, `/console/contents/${id}?done=withdrawn`);
    assert.deepEqual(await storedCodes(t, id), ['SOLD-CODE-9876', 'KEEP-CODE-1234']);
    // Three codes less one sold and one withdrawn. The app gives the stock as text.
    const stock = await appContent(t, buyer, id);
    assert.equal(stock?.stock, '1');

    const rows = await auditRows(t, 'content.code_withdraw');
    // Counts the whole log, which works because no other test here withdraws a code successfully.
    assert.equal(rows.length, 1);
    assert.equal(rows[0]!.target_id, String(gone!.id));
    // The stock counts unsold codes: 2 before, as one of the three was sold, and 1 after.
    assert.deepEqual(JSON.parse(rows[0]!.before_json!), { contentId: id, code: '…5678', stock: 2 });
    assert.deepEqual(JSON.parse(rows[0]!.after_json!), { contentId: id, stock: 1 });
    // Every row of the log is searched, whatever its action, so the code must not have slipped in
    // when it was added either.
    const log = await t.app.ctx.db.selectFrom('audit_log').select(['before_json', 'after_json']).execute();
    assert.ok(!JSON.stringify(log).includes('GONE-CODE'), 'no code text in the audit log');

    // A sold code answers 409, because it exists but can no longer be taken back. One that is
    // gone, belongs to another content or has no valid id answers 404.
    const refused: [label: string, url: string, status: number][] = [
      ['a sold code', `/console/contents/${id}/codes/${sold!.id}/withdraw`, 409],
      ['a code withdrawn already', `/console/contents/${id}/codes/${gone!.id}/withdraw`, 404],
      [
        'a code of another content',
        `/console/contents/${await addContent(t, 1, [])}/codes/${codes[1]!.id}/withdraw`,
        404,
      ],
      ['no code id', `/console/contents/${id}/codes/abc/withdraw`, 404],
    ];
    for (const [label, url, status] of refused) {
      const r = await campaign.post(url);
      assert.equal(r.statusCode, status, label);
    }
    // Posts the sold code's address again to read the message, as the loop checked just the
    // status.
    assert.match(
      flashOf(await campaign.post(refused[0]![1])),
      /すでに交換されているため、取り下げできません/,
    );
    assert.deepEqual(await storedCodes(t, id), ['SOLD-CODE-9876', 'KEEP-CODE-1234']);
    assert.equal((await auditRows(t, 'content.code_withdraw')).length, 1);
    // The buyer still owns the sold code after all the attempts to withdraw it.
    const owned = json(await call(t.app, 'GET', '/collections', { token: buyer.accessToken })).data;
    assert.ok(owned.some((c: { code: string }) => c.code === 'SOLD-CODE-9876'));
  });

  it('takes a hidden content off the market as if it did not exist, leaving owned codes with their owners', async () => {
    const id = await addContent(t, 2, ['HID-1', 'HID-2', 'HID-3']);
    assert.equal(
      (await call(t.app, 'POST', '/contents', { token: buyer.accessToken, body: { contentId: id } }))
        .statusCode,
      201,
    );
    // An id that no content in this test database reaches, used as the model for how an unknown
    // content answers.
    const unknown = 2_000_000_000;
    // Collects status and body of both calls, so that comparing two results catches any difference
    // a user could see, the wording included.
    const answers = async (contentId: number) => {
      const exchange = await call(t.app, 'POST', '/contents', {
        token: buyer.accessToken,
        body: { contentId },
      });
      const remaining = await call(t.app, 'GET', `/content-codes/remaining?contentId=${contentId}`, {
        token: buyer.accessToken,
      });
      return [exchange.statusCode, exchange.body, remaining.statusCode, remaining.body];
    };
    // Taken before the hiding and checked to be a 404, so that the comparison below is with a real
    // refusal.
    const unknownAnswers = await answers(unknown);
    assert.equal(unknownAnswers[0], 404);

    const hide = await campaign.post(`/console/contents/${id}/hide`);
    assert.equal(hide.statusCode, 303);
    assert.equal(await appContent(t, buyer, id), undefined);
    // The hidden content has two codes left, yet it must answer exactly as an id that does not
    // exist.
    assert.deepEqual(await answers(id), unknownAnswers);
    const owned = json(await call(t.app, 'GET', '/collections', { token: buyer.accessToken })).data;
    assert.ok(
      owned.some((c: { contentId: number; code: string }) => c.contentId === id && c.code === 'HID-1'),
    );
    // Nothing was sold while it was hidden.
    assert.deepEqual(
      (
        await t.app.ctx.db
          .selectFrom('content_codes')
          .select('id')
          .where('content_id', '=', id)
          .where('purchased_at', 'is', null)
          .execute()
      ).length,
      2,
    );
    // The page names the hidden state and offers the form that shows the content again.
    const page = await campaign.get(`/console/contents/${id}?done=hidden`);
    assert.match(page.body, /非公開（アプリに表示されず、交換できません）/);
    assert.match(page.body, /action="\/console\/contents\/\d+\/show"/);
    // `[^]` matches line ends too, so the hidden label may stand on a later line than the
    // content's link.
    assert.match((await campaign.get('/console/contents')).body, new RegExp(`contents/${id}"[^]*?非公開`));

    // Hiding it again changes nothing and writes nothing.
    assert.equal((await campaign.post(`/console/contents/${id}/hide`)).statusCode, 303);
    const show = await campaign.post(`/console/contents/${id}/show`);
    assert.equal(show.statusCode, 303);
    // The stock is back at 2, the three codes less the one sold before the hiding.
    assert.equal((await appContent(t, buyer, id))?.stock, '2');
    // The buyer can exchange for it again, although they already hold a code of this content.
    assert.equal(
      (await call(t.app, 'POST', '/contents', { token: buyer.accessToken, body: { contentId: id } }))
        .statusCode,
      201,
    );

    // Hide rows are listed first and show rows after them, whatever their times. One of each is
    // expected, so the second hide left no row.
    const rows = [...(await auditRows(t, 'content.hide')), ...(await auditRows(t, 'content.show'))].filter(
      (r) => r.target_id === String(id),
    );
    assert.deepEqual(
      rows.map((r) => [r.action, JSON.parse(r.before_json!), JSON.parse(r.after_json!)]),
      [
        ['content.hide', { hidden: false }, { hidden: true }],
        ['content.show', { hidden: true }, { hidden: false }],
      ],
    );
  });

  it('refuses values it cannot save, in Japanese, keeping what was typed and saving nothing', async () => {
    // Each case changes one thing in an otherwise valid form. With no `picture` key a valid PNG is
    // sent, with null none.
    const cases: {
      label: string;
      fields?: Partial<typeof FIELDS>;
      picture?: Buffer | null;
      message: RegExp;
    }[] = [
      { label: 'a price of seven decimals', fields: { price: '1.0000001' }, message: /小数点以下は6桁まで/ },
      { label: 'a negative price', fields: { price: '-1' }, message: /0以上/ },
      { label: 'a price that is no number', fields: { price: '1e3' }, message: /数字で入力/ },
      {
        label: 'a reference over http',
        fields: { referenceUrl: 'http://example.com/cafe' },
        message: /https:\/\/ で始まる/,
      },
      {
        label: 'a reference that is no address',
        fields: { referenceUrl: 'javascript:alert(1)' },
        message: /https:\/\/ で始まる/,
      },
      {
        label: 'a picture that is no image',
        picture: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
        message: /JPEG、PNG、GIF、WebP の画像のみ/,
      },
      { label: 'no picture', picture: null, message: /画像を選んでください/ },
      { label: 'no title', fields: { title: '   ' }, message: /タイトルを入力してください/ },
      { label: 'a title too long', fields: { title: 'あ'.repeat(101) }, message: /タイトルは100文字以内/ },
      { label: 'no partner', fields: { partnerName: '' }, message: /パートナー名を入力してください/ },
      {
        label: 'a reference with a NUL in its path',
        fields: { referenceUrl: 'https://example.com/a\u0000b' },
        message: /https:\/\/ で始まる/,
      },
      { label: 'a NUL in the detail', fields: { detail: 'a\u0000b' }, message: /詳細に使用できない文字/ },
    ];
    // Taken before the cases run, to show afterwards that neither a file nor a row was left
    // behind.
    const before = {
      files: contentFiles(t),
      contents: (await t.app.ctx.db.selectFrom('contents').select('id').execute()).length,
    };
    const rows = (await auditRows(t, 'content.create')).length;
    for (const c of cases) {
      // The label goes into the title so that each page must return its own text. A case that sets
      // its own title overrides it.
      const res = await create(t, campaign, { title: `保持される ${c.label}`, ...c.fields }, c.picture);
      assert.equal(res.statusCode, 400, c.label);
      assert.match(flashOf(res), c.message, c.label);
      const kept = { ...FIELDS, title: `保持される ${c.label}`, ...c.fields };
      // Blank values and those with a NUL are passed over, as there is no plain text to look for.
      // The ampersand is escaped because the value sits in an HTML attribute.
      for (const name of ['title', 'partnerName', 'price', 'referenceUrl'] as const)
        if (kept[name].trim() && !kept[name].includes('\u0000'))
          assert.ok(
            res.body.includes(`value="${kept[name].replaceAll('&', '&amp;')}"`),
            `${c.label}: ${name} kept`,
          );
    }
    // Most of these requests carried a valid picture, so this also shows that a picture is not
    // kept when another field is refused.
    assert.deepEqual(contentFiles(t), before.files);
    assert.equal((await t.app.ctx.db.selectFrom('contents').select('id').execute()).length, before.contents);
    assert.equal((await auditRows(t, 'content.create')).length, rows);

    // Free, and with no reference address: both may be.
    const free = await create(t, campaign, { price: '０', referenceUrl: '' });
    // The price here is a full-width zero, as a Japanese keyboard may type it, and it is read as
    // 0.
    assert.equal(free.statusCode, 303);
    const row = await t.app.ctx.db
      .selectFrom('contents')
      .selectAll()
      .where('id', '=', idOf(free))
      .executeTakeFirstOrThrow();
    // `Number` evens out drivers that return large integer columns as text.
    assert.equal(Number(row.price_units), 0);
    // An empty address is stored as null and not as an empty string.
    assert.equal(row.reference_url, null);
  });

  it('edits a content, keeping the picture unless a new one is chosen, and removing a replaced one', async () => {
    const id = idOf(await create(t, campaign, { title: '変更前' }));
    // The path of the first picture, kept so that the later steps can tell whether it stayed or
    // was replaced.
    const first = (
      await t.app.ctx.db
        .selectFrom('contents')
        .select('thumbnail_path')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).thumbnail_path;
    const firstFile = path.join(t.dataDir, first);
    assert.ok(fs.existsSync(firstFile));
    const edit = await campaign.get(`/console/contents/${id}/edit`);
    assert.ok(edit.body.includes('value="変更前"'));
    assert.ok(edit.body.includes('value="30.5"'));

    // No picture part is sent, which on an edit means to keep the one stored, while the same form
    // is refused when creating.
    const kept = await sendForm(
      t,
      campaign,
      `/console/contents/${id}`,
      contentParts({ title: '変更後', price: '12.000001' }, null),
    );
    assert.equal(kept.statusCode, 303, flashOf(kept));
    let row = await t.app.ctx.db
      .selectFrom('contents')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    assert.equal(row.title, '変更後');
    // Prices are stored in millionths of a ZEL, so 12.000001 becomes 12,000,001. That is why a
    // seventh decimal is refused.
    assert.equal(Number(row.price_units), 12_000_001);
    assert.equal(row.thumbnail_path, first);

    // This form carries a valid new picture beside the bad address. Both must be refused together,
    // and the row keeps its old address.
    const refused = await sendForm(
      t,
      campaign,
      `/console/contents/${id}`,
      contentParts({ referenceUrl: 'ftp://x' }),
    );
    assert.equal(refused.statusCode, 400);
    // The bad value stays in the field so that it can be corrected.
    assert.ok(refused.body.includes('value="ftp://x"'));
    assert.equal(
      (
        await t.app.ctx.db
          .selectFrom('contents')
          .select('reference_url')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
      ).reference_url,
      FIELDS.referenceUrl,
    );

    // The title matches the stored one this time, and the picture is the change under test.
    const replaced = await sendForm(
      t,
      campaign,
      `/console/contents/${id}`,
      contentParts({ title: '変更後' }),
    );
    assert.equal(replaced.statusCode, 303);
    row = await t.app.ctx.db
      .selectFrom('contents')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The new picture gets a path of its own even though the same file name is uploaded.
    assert.notEqual(row.thumbnail_path, first);
    assert.ok(fs.existsSync(path.join(t.dataDir, row.thumbnail_path)));
    assert.ok(!fs.existsSync(firstFile), 'the replaced picture is removed');

    const updates = (await auditRows(t, 'content.update')).filter((r) => r.target_id === String(id));
    // Two saved edits, two rows: the refused one in between wrote nothing.
    assert.equal(updates.length, 2);
    // Turns each row into a pair of before and after.
    const [one, two] = updates.map((r) => [JSON.parse(r.before_json!), JSON.parse(r.after_json!)]);
    assert.deepEqual(
      [one![0].title, one![1].title, one![0].priceZel, one![1].priceZel],
      ['変更前', '変更後', 30.5, 12.000001],
    );
    // The second entry names both pictures, the old one by its path even though its file is gone.
    assert.deepEqual([two![0].picture, two![1].picture], [first, row.thumbnail_path]);
  });

  it('lets only campaign managers and administrators in', async () => {
    // A real content with one unsold code, so that a post let through by mistake would change
    // something the end of the test can see.
    const id = await addContent(t, 1, ['ROLE-1']);
    const [code] = await t.app.ctx.db
      .selectFrom('content_codes')
      .select('id')
      .where('content_id', '=', id)
      .execute();
    const gets = [
      '/console/contents',
      '/console/contents/new',
      `/console/contents/${id}`,
      `/console/contents/${id}/edit`,
    ];
    const forms = [
      `/console/contents/${id}/codes/${code!.id}/withdraw`,
      `/console/contents/${id}/hide`,
      `/console/contents/${id}/show`,
    ];
    // The addresses whose forms take a multipart body, which go through `sendForm` and not through
    // `browser.post`.
    const files = ['/console/contents', `/console/contents/${id}`, `/console/contents/${id}/codes`];
    for (const role of ['reviewer', 'support'] as const) {
      const { browser } = await operatorSession(t, role);
      for (const url of gets) assert.equal((await browser.get(url)).statusCode, 403, `${role} GET ${url}`);
      // Opens a page outside the contents section before posting, since the content pages just
      // answered 403 and the posts send the token the browser holds.
      await browser.get('/console');
      for (const url of forms) assert.equal((await browser.post(url)).statusCode, 403, `${role} POST ${url}`);
      for (const url of files)
        assert.equal(
          (await sendForm(t, browser, url, contentParts())).statusCode,
          403,
          `${role} POST ${url}`,
        );
    }
    const { browser: admin } = await operatorSession(t, 'admin');
    for (const url of gets) assert.equal((await admin.get(url)).statusCode, 200, `admin GET ${url}`);
    // None of the refused posts withdrew the code or added one.
    assert.deepEqual(await storedCodes(t, id), ['ROLE-1']);
    const content = await t.app.ctx.db
      .selectFrom('contents')
      .select('hidden')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The flag is stored as a number, and 0 means shown. As the forms are tried in the order hide,
    // then show, this reads the end state of both.
    assert.equal(content.hidden, 0);

    // A form with a file still needs its token.
    await campaign.get(`/console/contents/${id}`);
    // The session and role are right here and just the token is wrong, so the 403 can be put down
    // to the token.
    const forged = await sendForm(
      t,
      campaign,
      `/console/contents/${id}/codes`,
      [{ name: 'codes', value: 'FORGED' }],
      'not-a-token',
    );
    assert.equal(forged.statusCode, 403);
    // The forged code was not stored.
    assert.deepEqual(await storedCodes(t, id), ['ROLE-1']);
  });
});
