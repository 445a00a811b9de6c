import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';

import fc from 'fast-check';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';

import { MATCHED_BY_THE_APP, NO_ROUTE, TestApiMsg } from '../src/messages.ts';
import { makeOperator, operatorSession } from './consoleHelpers.ts';
import {
  addContent,
  addMission,
  credit,
  makeApp,
  multipart,
  PASSWORD,
  pngBytes,
  signUp,
  type TestApp,
} from './helpers.ts';

// Generated requests for every route, signed in and not: never a 5xx, an API refusal always carries a
// `message`, and a refusal writes nothing. Most cases are a valid request of the route with some of its
// parts replaced by odd values; the rest are made up whole. FUZZ_RUNS raises the cases per route.
const RUNS = Number(process.env.FUZZ_RUNS ?? 60);
const OPERATOR = 'operator-secret-for-tests';

type Auth = 'none' | 'user' | 'operator' | 'garbage' | 'console';
type Encoding = 'json' | 'form' | 'multipart';

interface World {
  t: TestApp;
  email: string;
  pendingEmail: string;
  accessToken: string;
  otherAddress: string;
  missionId: number;
  subMissionId: number;
  contentId: number;
  consoleCookie: string;
  csrf: string;
  operatorEmail: string;
  otherOperatorId: number;
  userId: number;
  otherUserId: number;
}

/** A request the route accepts (or refuses only for the state it finds), to start the mutations from. */
interface Template {
  auth: Auth;
  encoding?: Encoding;
  param?: string;
  query?: Record<string, string>;
  body?: Record<string, unknown>;
  files?: string[];
}

function templates(w: World): Record<string, Template> {
  const list = { query: { page: '1', size: '10' } };
  return {
    'GET /api/v1/health': { auth: 'none' },
    'GET /api/v1/ready': { auth: 'none' },
    'GET /metrics': { auth: 'none' },
    'POST /api/v1/auth/refresh': { auth: 'none', body: { refreshToken: 'not-issued' } },
    'POST /api/v1/users': {
      auth: 'none',
      body: {
        email: 'someone@example.com',
        password: PASSWORD,
        nickname: 'n',
        company: 1,
        customerNumber: '1',
      },
    },
    'POST /api/v1/users/login': { auth: 'none', body: { email: w.email, password: PASSWORD } },
    'POST /api/v1/2fa/request-otp': { auth: 'none', body: { email: w.pendingEmail } },
    'POST /api/v1/users/email-confirm': { auth: 'none', body: { email: w.pendingEmail, otp: '123456' } },
    'POST /api/v1/2fa/request-reset-password-otp': { auth: 'none', body: { email: w.email } },
    'POST /api/v1/users/reset-password': {
      auth: 'none',
      body: { email: w.email, otp: '123456', password: 'brandnew123' },
    },
    // Most of its cases should not end the account the others use.
    'DELETE /api/v1/users': { auth: 'garbage' },
    'GET /api/v1/users/profiles': { auth: 'user' },
    'POST /api/v1/users/profiles': {
      auth: 'user',
      body: { nickname: 'n', company: '1', customerNumber: '1', name: 'm' },
      files: ['avatarUrl'],
    },
    'GET /api/v1/users/portfolio': { auth: 'user' },
    'GET /api/v1/missions': { auth: 'user', ...list },
    'GET /api/v1/missions/history': { auth: 'user', ...list },
    'GET /api/v1/missions/:id': { auth: 'user', param: String(w.missionId) },
    'GET /api/v1/user-missions': { auth: 'user', query: { page: '1', size: '10', pending: 'false' } },
    'POST /api/v1/user-missions': { auth: 'user', body: { missionIds: [w.missionId] } },
    'POST /api/v1/user-sub-missions': {
      auth: 'user',
      encoding: 'multipart',
      body: { missionId: String(w.missionId), subMissionId: String(w.subMissionId) },
      files: ['photo'],
    },
    'GET /api/v1/transactions': { auth: 'user', ...list },
    'GET /api/v1/transactions/withdraw-fee': { auth: 'user' },
    'POST /api/v1/transactions': { auth: 'user', body: { amount: 0.5, targetAddress: w.otherAddress } },
    'GET /api/v1/contents': { auth: 'user', ...list },
    'GET /api/v1/content-codes/remaining': { auth: 'user', query: { contentId: String(w.contentId) } },
    'POST /api/v1/contents': { auth: 'user', body: { contentId: w.contentId } },
    'GET /api/v1/collections': { auth: 'user', ...list },
    'GET /api/v1/dev/outbox': { auth: 'operator', query: { to: w.email } },
    'GET /api/v1/dev/reviews': { auth: 'operator' },
    'POST /api/v1/dev/reviews/:id/approve': { auth: 'operator', param: '1' },
    'POST /api/v1/dev/reviews/:id/reject': { auth: 'operator', param: '1', body: { reason: 'ぼやけ' } },
    'POST /api/v1/dev/push': { auth: 'operator', body: { title: 'お知らせ', body: '本文' } },
    'POST /api/v1/dev/credit': { auth: 'operator', body: { email: w.email, amount: 1, times: 1 } },
    'POST /api/v1/dev/missions': {
      auth: 'operator',
      body: { title: '試験のミッション', subMissionTitles: ['写真を撮る'] },
    },
    'POST /api/v1/dev/missions/:id/end': { auth: 'operator', param: String(w.missionId) },
    ...consoleTemplates(w),
    'GET /uploads/*': { auth: 'none', param: 'photos/none.png' },
  };
}
/** The console's pages and forms, signed in as an administrator (who may open every one). */
function consoleTemplates(w: World): Record<string, Template> {
  const csrf = { _csrf: w.csrf };
  const form = (body: Record<string, unknown> = {}): Template => ({
    auth: 'console',
    encoding: 'form',
    body: { ...body, ...csrf },
  });
  // A form with a file carries its token in the address.
  const fileForm = (body: Record<string, unknown>, files = ['picture']): Template => ({
    auth: 'console',
    encoding: 'multipart',
    query: { _csrf: w.csrf },
    body,
    files,
  });
  const missionFields = {
    title: '新しいミッション',
    entryStart: '2025-06-01T12:00',
    entryEnd: '2025-06-10T12:00',
    missionStart: '2025-06-02T12:00',
    missionEnd: '2025-06-20T12:00',
    's0.title': 'サブ',
    's0.detail': '説明',
    's0.reward': '1.5',
  };
  const contentFields = {
    title: '新しいコンテンツ',
    partnerName: 'パートナー',
    price: '5',
    detail: '説明',
    referenceUrl: '',
  };
  return {
    'GET /console': { auth: 'console', query: { done: 'pushed' } },
    'GET /console/login': { auth: 'none' },
    // A wrong password: a case that signed in would start a session, which is no refusal.
    'POST /console/login': form({ email: w.operatorEmail, password: 'not-the-password' }),
    'GET /console/login/code': { auth: 'console' },
    'POST /console/login/code': form({ code: '123456' }),
    'GET /console/enrol': { auth: 'console' },
    'POST /console/enrol': form({ code: '123456' }),
    'GET /console/password': { auth: 'console' },
    'POST /console/password': form({
      current: 'not-the-password',
      password: 'new-password-12',
      confirm: 'new-password-12',
    }),
    // Signing out would end the console session the other cases use.
    'POST /console/logout': { auth: 'none', encoding: 'form', body: csrf },
    'GET /console/push': { auth: 'console', query: { done: 'pushed' } },
    'POST /console/push': form({
      title: 'お知らせ',
      body: '本文',
      when: 'schedule',
      sendAt: '2025-06-01T13:00',
    }),
    'GET /console/outbox': { auth: 'console' },
    'GET /console/assets/:name': { auth: 'none', param: 'console.css' },
    'GET /console/reviews': {
      auth: 'console',
      query: {
        page: '1',
        mission: String(w.missionId),
        sub: String(w.subMissionId),
        from: '2025-06-01',
        to: '2025-06-30',
      },
    },
    'POST /console/reviews': form({ approve: '1', back: '/console/reviews?page=1' }),
    'GET /console/reviews/reasons': { auth: 'console', query: { done: 'added' } },
    'POST /console/reviews/reasons': form({ op: 'add', text: 'ぼやけています' }),
    'GET /console/users': { auth: 'console', query: { q: w.email, page: '1' } },
    'GET /console/users/:id': {
      auth: 'console',
      param: String(w.userId),
      query: { page: '1', done: 'ended' },
    },
    'POST /console/users/:id/end-sessions': { ...form(), param: String(w.otherUserId) },
    'POST /console/users/:id/unlock': { ...form(), param: String(w.userId) },
    'POST /console/users/:id/compensate': {
      ...form({ amount: '1', reason: '補償' }),
      param: String(w.userId),
    },
    'GET /console/operators': { auth: 'console', query: { done: 'updated' } },
    'POST /console/operators': form({ email: 'new@operators.test', displayName: '新人', role: 'reviewer' }),
    'POST /console/operators/:id': {
      ...form({ displayName: '名前', role: 'support' }),
      param: String(w.otherOperatorId),
    },
    'POST /console/operators/:id/disable': { ...form(), param: String(w.otherOperatorId) },
    'POST /console/operators/:id/enable': { ...form(), param: String(w.otherOperatorId) },
    'POST /console/operators/:id/reset-password': { ...form(), param: String(w.otherOperatorId) },
    'POST /console/operators/:id/reset-second-factor': { ...form(), param: String(w.otherOperatorId) },
    'POST /console/operators/:id/end-sessions': { ...form(), param: String(w.otherOperatorId) },
    'GET /console/audit': {
      auth: 'console',
      query: { operator: '1', action: 'sign_in', from: '2025-06-01', to: '2025-06-02', page: '1' },
    },
    'GET /console/audit.csv': { auth: 'console', query: { operator: 'none', action: 'sign_in' } },
    'GET /console/missions': { auth: 'console', query: { page: '1', done: 'created' } },
    'GET /console/missions/new': { auth: 'console' },
    'POST /console/missions': fileForm(missionFields),
    'GET /console/missions/:id': { auth: 'console', param: String(w.missionId), query: { done: 'updated' } },
    'POST /console/missions/:id': { ...fileForm(missionFields), param: String(w.missionId) },
    // Without the tick the mission the other cases use stays.
    'POST /console/missions/:id/delete': { ...form(), param: String(w.missionId) },
    'POST /console/missions/:id/end': { ...form(), param: String(w.missionId) },
    'GET /console/contents': { auth: 'console', query: { page: '1' } },
    'GET /console/contents/new': { auth: 'console' },
    'POST /console/contents': fileForm(contentFields),
    'GET /console/contents/:id': {
      auth: 'console',
      param: String(w.contentId),
      query: { page: '1', done: 'created' },
    },
    'GET /console/contents/:id/edit': { auth: 'console', param: String(w.contentId) },
    'POST /console/contents/:id': { ...fileForm(contentFields), param: String(w.contentId) },
    'POST /console/contents/:id/codes': {
      ...fileForm({ codes: 'NEW-1\nNEW-2' }, []),
      param: String(w.contentId),
    },
    'POST /console/contents/:id/codes/:codeId/withdraw': { ...form(), param: String(w.contentId) },
    'POST /console/contents/:id/hide': { ...form(), param: String(w.contentId) },
    'POST /console/contents/:id/show': { ...form(), param: String(w.contentId) },
    'POST /console/push/:id/cancel': { ...form({ page: '1' }), param: '1' },
  };
}

const JAPANESE = /[ぁ-んァ-ン一-龠]/;
const TEST_API_TEXTS = new Set<string>(Object.values(TestApiMsg).filter((m) => typeof m === 'string'));

/** Whether a refusal's text is one its reader can meet: Japanese, or one of the few English ones for their reason. */
function shownText(route: string, status: number, message: string): boolean {
  if (JAPANESE.test(message) || (MATCHED_BY_THE_APP as readonly string[]).includes(message)) return true;
  if (status === 404 && message === NO_ROUTE) return true;
  // The router's own answer to a path parameter past its length, given before any handler of ours.
  if (status === 414) return true;
  return route.startsWith('/api/v1/dev/') && TEST_API_TEXTS.has(message);
}

// The push streams read nothing of the request and never end: they have tests of their own.
const SKIPPED = new Set(['GET /api/v1/push', 'GET /api/v1/dev/push']);

// Tables whose rows a refusal may not touch; the limit counters and a code's wrong tries are written on
// refusals by design.
const WATCHED = [
  ['users', 'id'],
  ['wallets', 'address'],
  ['transactions', 'id'],
  ['missions', 'id'],
  ['sub_missions', 'id'],
  ['user_missions', 'id'],
  ['submissions', 'id'],
  ['contents', 'id'],
  ['content_codes', 'id'],
  ['mail_outbox', 'id'],
  ['token_families', 'id'],
  ['refresh_tokens', 'id'],
  ['console_sessions', 'id_hash'],
  ['operators', 'id'],
  ['operator_recovery_codes', 'id'],
  ['reject_reasons', 'id'],
  ['push_messages', 'id'],
] as const;

const interestingText = fc.constantFrom(
  '',
  ' ',
  '0',
  '-1',
  '1.5',
  '1e400',
  'NaN',
  'true',
  'null',
  '2147483647',
  '2147483648',
  '999999999999999',
  '99999999999999999999999',
  '\u0000',
  'a\u0000b',
  '%00',
  '空美',
  '😀'.repeat(3),
  'x'.repeat(5000),
  '<script>',
  "' OR '1'='1",
  '../../etc/passwd',
  `0x${'0'.repeat(40)}`,
  'a@b.c',
);
const text = fc.oneof(
  { weight: 3, arbitrary: interestingText },
  { weight: 1, arbitrary: fc.string({ maxLength: 40 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 20 }) },
);
const number = fc.oneof(
  fc.constantFrom(0, -1, 1.5, 1e-7, 2 ** 31, 2 ** 53 + 2, Number.MAX_SAFE_INTEGER, 1e308, -1e308),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
);
const scalar = fc.oneof(text, number, fc.boolean(), fc.constant(null));
const value = fc.oneof(
  { weight: 6, arbitrary: scalar },
  { weight: 1, arbitrary: fc.array(scalar, { maxLength: 4 }) },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
);
const param = fc.oneof(
  { weight: 3, arbitrary: interestingText },
  { weight: 1, arbitrary: fc.nat().map(String) },
  { weight: 1, arbitrary: fc.string({ maxLength: 12 }) },
);
const origin = fc.option(
  fc.oneof(
    fc.constantFrom('null', '::not a url::', 'http://[', 'https://evil.example', 'http://localhost:80'),
    fc.string(),
  ),
  { nil: undefined, freq: 3 },
);
const fileBytes = fc.oneof(
  fc.constant(new Uint8Array(pngBytes())),
  fc.constant(new Uint8Array()),
  fc.uint8Array({ maxLength: 64 }),
);

type Body =
  | { kind: 'none' }
  | { kind: 'raw'; text: string; type: string }
  | { kind: Encoding; fields: Record<string, unknown>; files: [string, Uint8Array][] };

interface Case {
  auth: Auth;
  origin: string | undefined;
  remoteAddress: string;
  param: string;
  query: [string, string][];
  body: Body;
}

const asText = (v: unknown) => (typeof v === 'string' ? v : (JSON.stringify(v) ?? ''));
const KEEP = Symbol('keep');

/** Each entry kept with odds 2 in 3, else replaced by a generated value; sometimes one more entry. */
function mutated(entries: Record<string, unknown>) {
  const keys = Object.keys(entries);
  return fc
    .record({
      changes: fc.tuple(
        ...keys.map((): fc.Arbitrary<unknown> =>
          fc.oneof({ weight: 2, arbitrary: fc.constant(KEEP) }, value),
        ),
      ),
      dropped: fc.subarray(keys, { maxLength: Math.min(1, keys.length) }),
      extra: fc.option(fc.tuple(fc.constantFrom('extra', '__proto__', 'constructor', 'x'), value), {
        nil: undefined,
      }),
    })
    .map(({ changes, dropped, extra }) => {
      const out: Record<string, unknown> = {};
      keys.forEach((k, i) => {
        if (!dropped.includes(k)) out[k] = changes[i] === KEEP ? entries[k] : changes[i];
      });
      if (extra) out[extra[0]] = extra[1];
      return out;
    });
}

function caseFor(template: Template): fc.Arbitrary<Case> {
  const encoding = template.encoding ?? 'json';
  const files = fc.array(fc.tuple(fc.constantFrom(...(template.files ?? []), 'photo', 'other'), fileBytes), {
    maxLength: 2,
  });
  const fromTemplate = fc.record({
    auth: fc.oneof(
      { weight: 5, arbitrary: fc.constant(template.auth) },
      fc.constantFrom<Auth>('none', 'user', 'operator', 'garbage', 'console'),
    ),
    origin,
    remoteAddress: fc.ipV4(),
    param: fc.oneof(
      { weight: 1, arbitrary: fc.constant(template.param ?? '1') },
      { weight: 2, arbitrary: param },
    ),
    query: mutated(template.query ?? {}).map((q) =>
      Object.entries(q).map(([k, v]) => [k, asText(v)] as [string, string]),
    ),
    body: fc.record({
      fields: mutated(template.body ?? {}),
      files: template.files
        ? fc.oneof(
            fc.constant(template.files.map((f): [string, Uint8Array] => [f, new Uint8Array(pngBytes())])),
            files,
          )
        : files,
      kind: fc.oneof(
        { weight: 5, arbitrary: fc.constant(encoding) },
        fc.constantFrom<Encoding>('json', 'form', 'multipart'),
      ),
    }) as fc.Arbitrary<Body>,
  });
  const madeUp = fc.record({
    auth: fc.constantFrom<Auth>('none', 'user', 'operator', 'garbage', 'console'),
    origin,
    remoteAddress: fc.ipV4(),
    param,
    query: fc.array(fc.tuple(fc.string({ maxLength: 8 }), text.map(asText)), { maxLength: 4 }),
    body: fc.oneof(
      fc.constant<Body>({ kind: 'none' }),
      value.map((v): Body => ({ kind: 'json', fields: v as Record<string, unknown>, files: [] })),
      fc
        .record({
          text: fc.oneof(
            fc.string(),
            fc.constantFrom('{"email":', '{"a":1}{', '--x\r\nbroken', '\u0000', 'a=%ZZ&b'),
          ),
          type: fc.constantFrom(
            'application/json',
            'application/x-www-form-urlencoded',
            'multipart/form-data; boundary=x',
            'multipart/form-data',
            'text/plain',
            'application/xml',
          ),
        })
        .map((r): Body => ({ kind: 'raw', ...r })),
    ),
  });
  return fc.oneof({ weight: 3, arbitrary: fromTemplate }, { weight: 1, arbitrary: madeUp });
}

async function requestFor(w: World, method: string, url: string, c: Case): Promise<InjectOptions> {
  const headers: Record<string, string> = {};
  if (c.auth === 'user') headers.authorization = `Bearer ${w.accessToken}`;
  if (c.auth === 'operator') headers.authorization = `Bearer ${OPERATOR}`;
  if (c.auth === 'garbage') headers.authorization = 'Bearer eyJhbGciOiJub25lIn0.e30.';
  if (c.auth === 'console') headers.cookie = w.consoleCookie;
  if (c.origin !== undefined) headers.origin = c.origin;
  // A second id in a path (a content's code) is the first one of its kind.
  const pathname = url
    .replace(/:codeId/g, '1')
    .replace(/:id|\*/g, c.param.split('/').map(encodeURIComponent).join('/'));
  const query = c.query.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  let payload: InjectOptions['payload'];
  const b = c.body;
  if (b.kind === 'raw') {
    headers['content-type'] = b.type;
    payload = b.text;
  } else if (b.kind === 'json') {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(b.fields) ?? 'null';
  } else if (b.kind === 'form') {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    const fields = Object.entries(b.fields ?? {}).map(([k, v]): [string, string] => [k, asText(v)]);
    payload = new URLSearchParams(fields).toString();
  } else if (b.kind === 'multipart') {
    const form = await multipart([
      ...Object.entries(b.fields ?? {}).map(([name, v]) => ({ name, value: asText(v) })),
      ...b.files.map(([name, bytes]) => ({ name, file: Buffer.from(bytes) })),
    ]);
    Object.assign(headers, form.headers);
    payload = form.payload;
  }
  return {
    method: method as InjectOptions['method'],
    url: query ? `${pathname}?${query}` : pathname,
    headers,
    remoteAddress: c.remoteAddress,
    ...(payload !== undefined && method !== 'GET' ? { payload } : {}),
  };
}

async function snapshot(t: TestApp): Promise<string> {
  const db = t.app.ctx.db;
  const parts: unknown[] = [];
  for (const [table, key] of WATCHED) {
    parts.push(await db.selectFrom(table).selectAll().orderBy(sql.ref(key)).execute());
  }
  parts.push(
    await db.selectFrom('otp_codes').select(['id', 'user_id', 'purpose', 'used_at']).orderBy('id').execute(),
  );
  const files = (dir: string): string[] =>
    fs.existsSync(dir)
      ? fs
          .readdirSync(dir, { withFileTypes: true })
          .flatMap((e) => (e.isDirectory() ? files(path.join(dir, e.name)) : [e.name]))
      : [];
  parts.push(files(path.join(t.dataDir, 'uploads')).sort());
  return JSON.stringify(parts);
}

async function consoleSession(t: TestApp) {
  const { browser, email } = await operatorSession(t, 'admin');
  const other = await makeOperator(t, 'reviewer');
  return {
    consoleCookie: browser.cookie,
    csrf: browser.csrf,
    operatorEmail: email,
    otherOperatorId: other.operator.id,
  };
}

describe('generated input on every route', () => {
  let world: World;
  // What the server logs as errors: a 5xx, or a failure inside a plugin that the client never sees.
  const errors: string[] = [];
  const log = new Writable({
    write(chunk, _encoding, done) {
      errors.push(String(chunk));
      done();
    },
  });
  before(async () => {
    const t = await makeApp({ accessTokenTtl: 24 * 3600, logger: { level: 'error', stream: log } });
    const u = await signUp(t.app);
    const other = await signUp(t.app);
    await credit(t.app, u.address, 1000);
    const pendingEmail = 'pending@example.com';
    await t.app.inject({
      method: 'POST',
      url: '/api/v1/users',
      payload: { email: pendingEmail, password: PASSWORD, nickname: 'p', company: 2 },
    });
    const m = await addMission(t, [-1, 3], [-1, 5]);
    const contentId = await addContent(t, 1, ['A', 'B', 'C']);
    // The reasons' list is laid on first reading: before the cases, so that a refusal finds it there.
    await t.app.ctx.review.reasons.list();
    world = {
      t,
      email: u.email,
      pendingEmail,
      accessToken: u.accessToken,
      otherAddress: other.address,
      userId: u.id,
      otherUserId: other.id,
      missionId: m.id,
      subMissionId: m.subs[0]!,
      contentId,
      ...(await consoleSession(t)),
    };
  });
  after(() => world.t.close());

  it(
    'answers every route without a 5xx, with a message on each refusal, writing nothing when it refuses',
    { timeout: 900_000 },
    async (t) => {
      const app = world.t.app;
      const table = templates(world);
      const routes = app.routeList.map((r) => `${r.method} ${r.url}`).filter((r) => !SKIPPED.has(r));
      // A new route needs a template here, so that it is searched as well as the others.
      assert.deepEqual(
        routes.filter((r) => !table[r]),
        [],
      );
      const statuses = new Map<number, number>();
      let cases = 0;
      let fiveHundreds = 0;
      let before = await snapshot(world.t);
      for (const route of routes) {
        const [method, url] = route.split(' ') as [string, string];
        await fc.assert(
          fc.asyncProperty(caseFor(table[route]!), async (c) => {
            const res: LightMyRequestResponse = await app.inject(await requestFor(world, method, url, c));
            cases++;
            statuses.set(res.statusCode, (statuses.get(res.statusCode) ?? 0) + 1);
            if (res.statusCode >= 500) fiveHundreds++;
            assert.ok(res.statusCode < 500, `${route}: ${res.statusCode} ${res.body.slice(0, 200)}`);
            if (res.statusCode >= 400 && url.startsWith('/api/')) {
              const type = String(res.headers['content-type'] ?? '');
              assert.ok(type.startsWith('application/json'), `${route}: ${res.statusCode} is not JSON`);
              const message = (JSON.parse(res.body) as { message?: unknown }).message;
              assert.ok(
                (typeof message === 'string' && message !== '') ||
                  (Array.isArray(message) &&
                    message.length > 0 &&
                    message.every((m) => typeof m === 'string')),
                `${route}: ${res.statusCode} without a message: ${res.body.slice(0, 200)}`,
              );
              for (const text of [message].flat() as string[]) {
                assert.ok(
                  shownText(url, res.statusCode, text),
                  `${route}: ${res.statusCode} in English: ${text}`,
                );
              }
            }
            assert.equal(/at .*\.(ts|js):\d+/.test(res.body), false, `${route}: a stack trace`);
            const after = await snapshot(world.t);
            if (res.statusCode >= 400)
              assert.equal(after, before, `${route}: ${res.statusCode} wrote something`);
            before = after;
            // An account deleted by a generated request: the next cases get a new one.
            if (route === 'DELETE /api/v1/users' && res.statusCode === 204) {
              const u = await signUp(app);
              await credit(app, u.address, 1000);
              Object.assign(world, { email: u.email, accessToken: u.accessToken, userId: u.id });
              Object.assign(table, templates(world));
              before = await snapshot(world.t);
            }
          }),
          { numRuns: RUNS },
        );
      }
      const figures = [...statuses.entries()].sort(([a], [b]) => a - b).map(([s, n]) => `${s}×${n}`);
      t.diagnostic(
        `fuzz: ${routes.length} routes, ${cases} cases, 5xx: ${fiveHundreds}; ${figures.join(' ')}`,
      );
      assert.equal(fiveHundreds, 0);
      assert.deepEqual(errors, []);
    },
  );

  it('answers broken chunked bodies with 400 and logs no error', async () => {
    const app = world.t.app;
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as net.AddressInfo;
    const broken = ['zz\r\nabc\r\n0\r\n\r\n', '5\r\n{"a":\r\nzz\r\n', '3\r\n{"a"}\r\n0\r\n\r\n'];
    for (const route of ['/api/v1/users/login', '/api/v1/users', '/api/v1/auth/refresh', '/console/push']) {
      for (const chunks of broken) {
        const answer = await new Promise<string>((resolve) => {
          let text = '';
          const socket = net.connect(port, '127.0.0.1', () =>
            socket.write(
              `POST ${route} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
                `Transfer-Encoding: chunked\r\n\r\n${chunks}`,
            ),
          );
          socket.on('data', (d) => (text += String(d)));
          socket.on('error', () => {});
          socket.on('close', () => resolve(text));
        });
        assert.match(answer, /^HTTP\/1\.1 400 /, `${route} ${JSON.stringify(chunks)}`);
      }
    }
    // The handlers of those requests go on after their sockets are gone: a request on a sound connection
    // answered after them means they are done.
    assert.equal((await fetch(`http://127.0.0.1:${port}/api/v1/health`)).status, 204);
    assert.deepEqual(errors, []);
  });
});
