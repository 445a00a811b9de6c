/*
 * Checks that verifying an access token doesn't wait for an open write transaction and still
 * refuses a session once its end is committed. The first suite runs a whole app: it holds the main
 * connection inside a transaction, verifies a token meanwhile under a two-second limit, then
 * compares the result with what an HTTP request gets. The second suite builds the token service
 * directly on a database that has no usable read connection, where the answers must be the same.
 * The first suite's tests share one app, so each signs up its own user.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { TokenService } from '../src/auth/tokens.ts';
import { type Db, inTransaction, openSqlite, readConnection } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { UNANSWERED } from '../src/db/readConnection.ts';
import { UsersRepository } from '../src/db/users.ts';
import { call, json, makeApp, signUp, type TestApp, type TestUser } from './helpers.ts';

const OPTIONS = { accessTokenTtl: 900, refreshTokenTtl: 30 * 86_400, refreshReplayWindow: 120 };

/** Fails, rather than hangs, when the check waits for the connection a transaction holds. */
function soon<T>(check: Promise<T>): Promise<T> {
  // Promise.race cancels nothing: a check that loses goes on running in the background. The timer
  // is cleared however the race ends, as a pending one would keep the process alive for up to two
  // seconds after a quick answer.
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('the check waited behind the open transaction')), 2000);
  });
  return Promise.race([check, late]).finally(() => clearTimeout(timer));
}

/** Runs `work` while a transaction holds the main connection (on SQLite, Kysely's only one). */
function whileWriting<T>(db: Db, work: () => Promise<T>): Promise<T> {
  // `work` must not query through `db` itself: on SQLite it would wait for the connection this
  // callback holds, while the callback waits for `work`. The select only reads, so the transaction
  // changes no rows.
  return inTransaction(db, async (trx) => {
    await trx.selectFrom('users').select('id').limit(1).execute();
    return work();
  });
}

describe('the session check beside the writes', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
  });
  after(() => t.close());

  const missions = async (token: string) => (await call(t.app, 'GET', '/missions', { token })).statusCode;
  const refresh = (refreshToken: string) => call(t.app, 'POST', '/auth/refresh', { body: { refreshToken } });

  it('answers while a write is open, from what was last committed', async () => {
    const u = await signUp(t.app);
    const { db, tokens } = t.app.ctx;
    await inTransaction(db, async (trx) => {
      // The delete runs inside the transaction and commits only when the callback returns, so the
      // check below runs between the two.
      await trx.deleteFrom('token_families').where('user_id', '=', u.id).execute();
      // Not committed: the same answer as for a request checked just before the write began.
      assert.equal(await soon(tokens.verifyAccess(u.accessToken)), u.id);
    });
    // The delete is committed by now, so the same token yields undefined, even with another
    // transaction open.
    assert.equal(await soon(whileWriting(db, () => tokens.verifyAccess(u.accessToken))), undefined);
    assert.equal(await missions(u.accessToken), 401);
  });

  it('refuses the next request once a session ends, and keeps one that only rotated', async () => {
    // Each row holds a label, the action taken after sign-up, and the status that the access token
    // from sign-up must get afterwards.
    const cases: [string, (u: TestUser) => Promise<unknown>, number][] = [
      ['a refresh rotation', (u) => refresh(u.refreshToken), 200],
      [
        'a rotated refresh token replayed after its successor was used',
        async (u) => {
          // With R0 from sign-up: R0 is traded for R1, R1 is used a second later, then R0 comes
          // back. That last call gets 401, and the row's 401 shows that the access token from
          // sign-up stops working too.
          const owner = json(await refresh(u.refreshToken));
          t.clock.advance(1000);
          await refresh(owner.refreshToken);
          assert.equal((await refresh(u.refreshToken)).statusCode, 401);
        },
        401,
      ],
      [
        'withdrawal',
        async (u) =>
          assert.equal((await call(t.app, 'DELETE', '/users', { token: u.accessToken })).statusCode, 204),
        401,
      ],
      // What the console's "end sessions" runs.
      ['an operator ending the sessions', (u) => t.app.ctx.tokens.endAll(u.id), 401],
    ];
    const { db, tokens } = t.app.ctx;
    for (const [how, end, status] of cases) {
      const u = await signUp(t.app);
      // Checked twice before, so that the read connection's statement is warm.
      assert.equal(await missions(u.accessToken), 200, how);
      assert.equal(await missions(u.accessToken), 200, how);
      await end(u);
      // The direct check comes before the HTTP one, so the first look at the token after the
      // change happens while the main connection is held.
      const checked = await soon(whileWriting(db, () => tokens.verifyAccess(u.accessToken)));
      assert.equal(checked, status === 200 ? u.id : undefined, how);
      assert.equal(await missions(u.accessToken), status, how);
    }
  });

  it('closes the read connection with the database and opens a new one with the next', async (c) => {
    if (process.env.TEST_DATABASE_URL) return c.skip('SQLite only');
    const u = await signUp(t.app);
    // Taken before the restart, so that `old` still refers to the earlier connection. Afterwards
    // `t.app.ctx` is read afresh, since the new database has its own.
    const old = readConnection(t.app.ctx.db)!;
    assert.ok(old);
    await t.restart();
    assert.equal(old.statement('select 1 as one')(), UNANSWERED);
    assert.equal(
      await soon(whileWriting(t.app.ctx.db, () => t.app.ctx.tokens.verifyAccess(u.accessToken))),
      u.id,
    );
  });
});

describe('the session check on the main connection', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorami-session-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  async function sessionOn(db: Db) {
    await migrateToLatest(db);
    const user = await new UsersRepository(db).create({
      email: 'a@example.com',
      password_hash: 'x',
      nickname: 'a',
      company: 1,
      customer_number: null,
      name: null,
      avatar_path: null,
      email_confirmed: 1,
      wallet_address: '0xa',
      created_at: new Date().toISOString(),
      registration_id: null,
    });
    // Built without the app, on the real clock and with a fixed key. The same instance issues and
    // verifies, so both use one key.
    const tokens = new TokenService(db, Buffer.alloc(32, 7), OPTIONS, () => new Date());
    return { tokens, user, pair: await tokens.issue(user.id) };
  }

  const cases: [string, () => Db, (db: Db) => void][] = [
    ['a database in memory, which no second connection can share', () => openSqlite(':memory:'), () => {}],
    [
      'a file whose read connection is gone',
      () => openSqlite(path.join(dir, 'gone.db')),
      (db) => readConnection(db)!.close(),
    ],
  ];
  // `prepare` runs only after the session has been issued, so the read connection is closed
  // between issuing the token and checking it. The check must then still tell a live session from
  // an ended one, not merely fail.
  for (const [what, open, prepare] of cases) {
    it(`answers and refuses as before on ${what}`, async () => {
      const db = open();
      try {
        const { tokens, user, pair } = await sessionOn(db);
        prepare(db);
        assert.equal(await tokens.verifyAccess(pair.accessToken), user.id);
        await tokens.endAll(user.id);
        assert.equal(await tokens.verifyAccess(pair.accessToken), undefined);
      } finally {
        // Runs when an assertion fails too, so the file is closed before the suite removes its
        // directory.
        await db.destroy();
      }
    });
  }

  it('has no read connection in memory, and a failed read answers nothing rather than throwing', async () => {
    const memory = openSqlite(':memory:');
    assert.equal(readConnection(memory), undefined);
    await memory.destroy();
    const file = openSqlite(path.join(dir, 'fails.db'));
    try {
      // The missing table would make SQLite raise an error; the caller gets the UNANSWERED marker
      // instead, which is distinct from a result saying that no row matched.
      assert.equal(readConnection(file)!.statement('select id from no_such_table')(), UNANSWERED);
    } finally {
      await file.destroy();
    }
  });
});
