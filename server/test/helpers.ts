/*
 * Builds isolated app instances for tests and offers shortcuts to drive and fill them. makeApp
 * joins a temporary data directory, a hand-moved clock and, when configured, a fresh PostgreSQL
 * database, then wraps inject so that successful answers are held to their schemas. The request
 * helpers go through that wrapped inject, while addMission and addContent insert rows directly,
 * with times reckoned from the test clock. A TestApp has to be closed to release what it took, and
 * restart replaces its app, so read t.app anew afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';

import { build, type BuildOptions } from '../src/app.ts';
import { inTransaction } from '../src/db/database.ts';
import { ANSWERS } from '../src/routes/answers.ts';
import { toUnits } from '../src/units.ts';

export const API = '/api/v1';
export const DAY = 24 * 3600 * 1000;
export const PASSWORD = 'abcde12345';

/** A clock the tests move by hand. */
export class Clock {
  constructor(public time = Date.parse('2025-06-01T03:00:00.000Z')) {}
  /**
   * An arrow property keeps its `this`, so makeApp can hand over clock.now as a bare function that
   * still follows later advances.
   */
  now = () => new Date(this.time);
  advance(ms: number) {
    this.time += ms;
  }
}

export interface TestApp {
  app: FastifyInstance;
  clock: Clock;
  dataDir: string;
  options: BuildOptions;
  restart(): Promise<void>;
  close(): Promise<void>;
}

// With TEST_DATABASE_URL (a PostgreSQL server) every test app gets a database of its own there.
async function postgresDatabase(): Promise<{ url: string; drop: () => Promise<void> } | undefined> {
  const admin = process.env.TEST_DATABASE_URL;
  if (!admin) return undefined;
  const { default: pg } = await import('pg');
  // The process id separates parallel test processes and the counter separates apps within one
  // process. The name goes into SQL unquoted, so keep it to lower-case letters, digits and
  // underscores.
  const name = `sorami_test_${process.pid}_${++databases}`;
  // Connects to the admin database for each statement, because PostgreSQL cannot drop the database
  // a session is connected to.
  const run = async (sql: string) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  // FORCE ends sessions still open on the database, which would otherwise make the drop fail.
  return { url: url.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}
let databases = 0;

// The answer schemas by their route's pattern, the fixed paths first (as the router prefers them).
const ANSWER_ROUTES = Object.entries(ANSWERS)
  .map(([route, schema]) => {
    const [method, pattern] = route.split(' ') as [string, string];
    // A pattern `/a/:id` becomes `^/api/v1/a/[^/]+$`, which matches `/api/v1/a/7` but not
    // `/api/v1/a/7/b`.
    const path = new RegExp(`^${API}${pattern.replace(/:\w+/g, '[^/]+')}$`);
    // `fixed` drives the sort below. checkAnswer takes the first match, so without it `/a/:id`
    // could claim a request for `/a/me` and apply the wrong schema.
    return { route, method, path, fixed: !pattern.includes(':'), schema };
  })
  .sort((a, b) => Number(b.fixed) - Number(a.fixed));

/** Holds a success of the app's API to its answer schema (src/routes/answers.ts); throws on a mismatch. */
export function checkAnswer(method: string, url: string, res: LightMyRequestResponse) {
  if (res.statusCode < 200 || res.statusCode >= 300) return;
  // The patterns are anchored at the end, so a query string left on would stop them from matching.
  const pathname = url.split('?')[0]!;
  const known = ANSWER_ROUTES.find((r) => r.method === method.toUpperCase() && r.path.test(pathname));
  // A route with no entry in the table passes unchecked.
  if (!known) return;
  // A null schema marks a route whose success must have an empty body.
  if (known.schema === null) {
    if (res.body !== '')
      throw new Error(`${known.route}: a body where none belongs: ${res.body.slice(0, 200)}`);
    return;
  }
  // Compressed answers are unpacked from the raw bytes, since decoding them as text first would
  // corrupt them.
  const encoding = res.headers['content-encoding'];
  const body =
    encoding === 'br'
      ? zlib.brotliDecompressSync(res.rawPayload).toString()
      : encoding === 'gzip'
        ? zlib.gunzipSync(res.rawPayload).toString()
        : res.body;
  // An empty or non-JSON body already throws in JSON.parse, before the schema is consulted.
  const parsed = known.schema.safeParse(JSON.parse(body));
  if (!parsed.success) {
    throw new Error(
      `${known.route}: the answer is not of its shape: ${parsed.error.message}\n${body.slice(0, 500)}`,
    );
  }
}

/** Every answer this app gives through inject is held to its schema. */
function checkingAnswers(app: FastifyInstance): FastifyInstance {
  // Keeps the original method, bound to the app; calling app.inject inside the replacement would
  // recurse.
  const inject = app.inject.bind(app);
  app.inject = ((options?: InjectOptions | string, callback?: unknown) => {
    // The chained and callback forms are left as they are.
    if (options === undefined || callback !== undefined) return (inject as Function)(options, callback);
    // A mismatch rejects the promise the test awaits, so it fails at the very request that caused
    // it.
    return inject(options).then((res) => {
      const { method = 'GET', url } = typeof options === 'string' ? { url: options } : options;
      if (typeof url === 'string') checkAnswer(method, url, res);
      return res;
    });
  }) as FastifyInstance['inject'];
  return app;
}

export async function makeApp(options: BuildOptions = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorami-test-'));
  const clock = new Clock();
  const postgres = await postgresDatabase();
  // The caller's options come last and win over these defaults. Overriding `now` cuts the app off
  // from t.clock, and overriding `dataDir` leaves t.dataDir pointing at the temporary directory.
  const all: BuildOptions = {
    dataDir,
    databaseUrl: postgres?.url,
    seed: 'none',
    webDir: path.join(dataDir, 'no-web'),
    operatorToken: 'operator-secret-for-tests',
    now: clock.now,
    rateLimit: 10_000,
    ...options,
  };
  const t: TestApp = {
    app: checkingAnswers(await build(all)),
    clock,
    dataDir,
    options: all,
    // Builds from the same options, so the new instance gets the same data directory, database URL
    // and clock.
    async restart() {
      await t.app.close();
      t.app = checkingAnswers(await build(all));
    },
    // The app goes first, so that it has let go of the database and files before they are removed.
    async close() {
      await t.app.close();
      await postgres?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return t;
}

export function json<T = any>(res: LightMyRequestResponse): T {
  return JSON.parse(res.body) as T;
}

/**
 * A path such as `/users` becomes `/api/v1/users`, while one starting with `/api` is sent as it
 * is. Given headers are spread after the token and can replace it. A null body is still sent; only
 * undefined leaves the payload out.
 */
export async function call(
  app: FastifyInstance,
  method: InjectOptions['method'],
  url: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
) {
  return app.inject({
    method,
    url: url.startsWith('/api') ? url : `${API}${url}`,
    headers: {
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
      ...options.headers,
    },
    ...(options.body !== undefined ? { payload: options.body as InjectOptions['payload'] } : {}),
  });
}

/** The latest code mailed to an address, read from the outbox. */
export async function lastCode(app: FastifyInstance, email: string): Promise<string> {
  // The highest id is the newest mail; with none for the address, this throws.
  const mail = await app.ctx.db
    .selectFrom('mail_outbox')
    .select('body')
    .where('to_address', '=', email)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  // The word boundaries keep six digits of a longer number from matching, and the first match in
  // the body is taken.
  const code = /\b(\d{6})\b/.exec(mail.body)?.[1];
  if (!code) throw new Error('no code in mail');
  return code;
}

/**
 * Shared by the whole module, so default addresses do not repeat within one test process.
 */
let counter = 0;
export interface TestUser {
  id: number;
  email: string;
  accessToken: string;
  refreshToken: string;
  address: string;
}

/** Registers, confirms and signs a user in through the API. */
export async function signUp(
  app: FastifyInstance,
  email = `user${++counter}@example.com`,
): Promise<TestUser> {
  // Registration has to come first, because the confirmation below reads its code from the outbox.
  const reg = await call(app, 'POST', '/users', {
    body: { email, password: PASSWORD, nickname: 'tester', company: 1 },
  });
  if (reg.statusCode !== 201) throw new Error(`register: ${reg.body}`);
  const confirm = await call(app, 'POST', '/users/email-confirm', {
    body: { email, otp: await lastCode(app, email) },
  });
  if (confirm.statusCode !== 200) throw new Error(`confirm: ${confirm.body}`);
  const tokens = json(confirm);
  const user = await app.ctx.users.findByEmail(email);
  // The tokens come straight from the confirm answer, whose `any` type means the compiler does not
  // check that they are there.
  return { id: user!.id, email, ...tokens, address: user!.wallet_address };
}

/** Issues ZEL to a wallet from the mint. */
export async function credit(app: FastifyInstance, address: string, zel: number) {
  await inTransaction(app.ctx.db, (trx) =>
    app.ctx.ledger.move(trx, 'credit', `0x${'0'.repeat(40)}`, address, toUnits(zel)!),
  );
}

export async function totalOfAllWallets(app: FastifyInstance): Promise<number> {
  const row = await app.ctx.db
    .selectFrom('wallets')
    .select((eb) => eb.fn.sum<number>('balance').as('total'))
    .executeTakeFirstOrThrow();
  // The sum is null when there are no wallets, and PostgreSQL's driver may return it as a string,
  // hence the fallback and the conversion.
  return Number(row.total ?? 0);
}

/**
 * Negative days lie in the past: at the clock's starting time, -10 gives 2025-05-22T03:00:00.000Z.
 * The result is fixed text, so advancing the clock later moves the app past these dates.
 */
const iso = (clock: Clock, days: number) => new Date(clock.time + days * DAY).toISOString();

/** A mission with two sub-missions; periods are days from the clock's time. */
export async function addMission(
  t: TestApp,
  entry: [number, number],
  mission: [number, number],
  rewards: number[] = [10, 2.5],
) {
  const db = t.app.ctx.db;
  const m = await db
    .insertInto('missions')
    .values({
      title: `mission ${entry.join('/')} ${mission.join('/')}`,
      image_path: '/uploads/seed/m.png',
      entry_start: iso(t.clock, entry[0]),
      entry_end: iso(t.clock, entry[1]),
      mission_start: iso(t.clock, mission[0]),
      mission_end: iso(t.clock, mission[1]),
      created_at: iso(t.clock, -10),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const subs: number[] = [];
  // Makes one sub-mission per reward, so the length of `rewards` sets the count. Positions start
  // at 0 and titles at 1, and awaiting each insert keeps `subs` in the order of the rewards.
  for (const [i, reward] of rewards.entries()) {
    const s = await db
      .insertInto('sub_missions')
      .values({
        mission_id: m.id,
        position: i,
        title: `sub ${i + 1}`,
        detail: 'do it',
        reward_units: toUnits(reward)!,
        photo_sample_url: i === 0 ? 'https://example.com/sample' : null,
        reference_url: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    subs.push(s.id);
  }
  return { id: m.id, subs };
}

export async function addContent(t: TestApp, price: number, codes: string[]) {
  const db = t.app.ctx.db;
  const c = await db
    .insertInto('contents')
    .values({
      title: `content ${price}`,
      partner_name: 'partner',
      thumbnail_path: '/uploads/seed/c.png',
      price_units: toUnits(price)!,
      detail: 'detail',
      reference_url: 'https://example.com/ref',
      created_at: new Date(t.clock.time).toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // An INSERT needs at least one row, so an empty list is skipped and the content simply has no
  // codes.
  if (codes.length > 0) {
    await db
      .insertInto('content_codes')
      .values(codes.map((code) => ({ content_id: c.id, code, user_id: null, purchased_at: null })))
      .execute();
  }
  return c.id;
}

/** A tiny valid PNG. */
export function pngBytes(): Buffer {
  const crc = (b: Buffer) => {
    const out = Buffer.alloc(4);
    out.writeUInt32BE(zlib.crc32(b) >>> 0);
    return out;
  };
  // In a PNG chunk the length counts the data alone, while the checksum covers type and data.
  // IEND, with no data, thus has length 0 and takes 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type), data]);
    return Buffer.concat([len, body, crc(body)]);
  };
  const ihdr = Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(Buffer.from([0, 255, 0, 0]))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The presence of `file` tells the two kinds apart, so a text part must not carry that key.
 */
export type Part =
  { name: string; value: string } | { name: string; file: Buffer; filename?: string; type?: string };

/** Builds a multipart body the way the app's HTTP client sends one. */
export async function multipart(
  parts: Part[],
): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const form = new FormData();
  for (const p of parts) {
    if ('file' in p)
      form.append(p.name, new Blob([p.file], { type: p.type ?? 'image/*' }), p.filename ?? 'photo.jpg');
    else form.append(p.name, p.value);
  }
  // Nothing is sent: the Request only encodes the form. Body and content-type must come from the
  // same Request, because the header names the boundary used in the body.
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type')! },
  };
}

/**
 * Unlike call, this adds the API prefix to whatever it is given, so pass the path without it.
 */
export async function upload(app: FastifyInstance, url: string, token: string, parts: Part[]) {
  const { payload, headers } = await multipart(parts);
  return app.inject({
    method: 'POST',
    url: `${API}${url}`,
    payload,
    headers: { ...headers, authorization: `Bearer ${token}` },
  });
}
