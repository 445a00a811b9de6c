import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { type Table, TABLES } from '../src/db/tables.ts';
import { DEMO_EMAIL, seed, wipe } from '../src/seed/seed.ts';
import { operatorSession } from './consoleHelpers.ts';
import { call, json, makeApp, type TestApp, totalOfAllWallets } from './helpers.ts';

interface ListedContent {
  title: string;
  price: number;
  stock: string;
}

interface OwnedCode {
  title: string;
  code: string;
  stock?: string;
}

// The market's stock label: fewer than 50, 50 to 99, 100 or more.
const range = (codes: number) => (codes < 50 ? 'few' : codes < 100 ? 'some' : 'plenty');

describe('the demo data on first start', () => {
  it('lays the demo data on first start only, in every phase and of every kind', async () => {
    const t = await makeApp({ seed: 'demo', demoPassword: 'demo12345678', accessTokenTtl: 3600 });
    try {
      assert.deepEqual(t.app.seedReport, {
        seeded: true,
        demoEmail: DEMO_EMAIL,
        demoPassword: 'demo12345678',
      });
      const login = await call(t.app, 'POST', '/users/login', {
        body: { email: DEMO_EMAIL, password: 'demo12345678' },
      });
      assert.equal(login.statusCode, 200);
      const token = json(login).accessToken;
      const get = async (url: string) => json(await call(t.app, 'GET', url, { token }));

      const now = t.clock.time;
      const missions = await t.app.ctx.db.selectFrom('missions').selectAll().execute();
      const phases = new Set(
        missions.map((m) => {
          if (now < Date.parse(m.entry_start)) return 'before entry';
          if (now < Date.parse(m.mission_start)) return 'before start';
          if (now < Date.parse(m.mission_end)) return 'running';
          return 'ended';
        }),
      );
      assert.deepEqual([...phases].sort(), ['before entry', 'before start', 'ended', 'running']);
      const images = missions.map((m) => path.join(t.dataDir, m.image_path));
      assert.ok(images.every((f) => fs.readFileSync(f).subarray(1, 4).toString() === 'PNG'));

      assert.ok((await get('/missions?page=1&size=999')).data.length >= 2);
      assert.ok((await get('/user-missions?page=1&size=999&pending=false')).data.length >= 2);
      assert.ok((await get('/user-missions?page=1&size=999&pending=true')).data.length >= 1);
      const history = (await get('/missions/history?page=1&size=9999')).data;
      assert.ok(history.some((h: { rejectReason: string | null }) => h.rejectReason));
      assert.ok(history.some((h: { rejectReason: string | null }) => h.rejectReason === null));

      const portfolio = await get('/users/portfolio');
      const labels = new Set(
        (await get('/transactions?page=1&size=9999')).data.map(
          (x: { tokenFrom: string; tokenTo: string }) => {
            const own = portfolio.walletAddress;
            const { sales, treasury } = t.app.ctx.ledger.addresses;
            if (x.tokenFrom === own)
              return x.tokenTo === sales ? 'exchange' : x.tokenTo === treasury ? 'fee' : 'send';
            return /^0x0{40}$/.test(x.tokenFrom) ? 'reward' : 'receive';
          },
        ),
      );
      assert.deepEqual([...labels].sort(), ['exchange', 'fee', 'receive', 'reward', 'send']);
      assert.ok(portfolio.ZELBalance > 0);
      assert.equal(portfolio.rankDetail.id, 2);

      const contents = (await get('/contents?page=1&size=9999')).data;
      assert.ok(contents.some((c: { stock: string }) => c.stock === '0'));
      assert.ok(contents.some((c: { stock: string }) => Number(c.stock) >= 100));
      const codes = (await get('/collections?page=1&size=9999')).data.map((c: { code: string }) => c.code);
      assert.ok(codes.some((c: string) => c.includes('https://')));
      assert.ok(codes.some((c: string) => !c.includes('https://')));
      assert.equal(await totalOfAllWallets(t.app), 0);

      const count = await t.app.ctx.db
        .selectFrom('missions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      await t.restart();
      assert.equal(t.app.seedReport?.seeded, false);
      const again = await t.app.ctx.db
        .selectFrom('missions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      assert.equal(Number(again.n), Number(count.n));
    } finally {
      await t.close();
    }
  });

  it('generates the demo password once and keeps it in the data directory', async () => {
    const t = await makeApp({ seed: 'demo' });
    try {
      const password = t.app.seedReport?.demoPassword;
      assert.ok(password && /[A-Za-z]/.test(password) && /\d/.test(password) && password.length >= 10);
      const file = fs.readFileSync(path.join(t.dataDir, 'demo-password'), 'utf8').trim();
      assert.equal(file, password);
      assert.equal(fs.statSync(path.join(t.dataDir, 'demo-password')).mode & 0o077, 0, 'owner-only');
      await t.restart();
      assert.equal(t.app.seedReport?.demoPassword, password);
    } finally {
      await t.close();
    }
  });
});

describe('demo market and collection', () => {
  let t: TestApp;
  let token: string;
  const get = async (url: string) => json(await call(t.app, 'GET', url, { token }));

  before(async () => {
    t = await makeApp({ seed: 'demo', demoPassword: 'demo12345678' });
    const login = await call(t.app, 'POST', '/users/login', {
      body: { email: DEMO_EMAIL, password: 'demo12345678' },
    });
    token = json(login).accessToken;
  });
  after(() => t.close());

  it('offers contents in every stock range, one sold out and one free', async () => {
    const contents: ListedContent[] = (await get('/contents?page=1&size=9999')).data;
    const inStock = contents.filter((c) => c.stock !== '0');
    assert.deepEqual([...new Set(inStock.map((c) => range(Number(c.stock))))].sort(), [
      'few',
      'plenty',
      'some',
    ]);
    assert.ok(
      contents.some((c) => c.stock === '0'),
      'one sold out',
    );
    assert.ok(
      inStock.some((c) => c.price === 0),
      'one free in stock',
    );
    assert.ok(
      inStock.some((c) => c.price > 0),
      'one priced in stock',
    );
  });

  it('gives the demo account a code of each kind, without stock, one of a content sold out since', async () => {
    const contents: ListedContent[] = (await get('/contents?page=1&size=9999')).data;
    const owned: OwnedCode[] = (await get('/collections?page=1&size=9999')).data;
    assert.ok(
      owned.some((c) => c.code.includes('https://')),
      'a link code',
    );
    assert.ok(
      owned.some((c) => !c.code.includes('https://')),
      'a plain code',
    );
    assert.ok(owned.every((c) => !('stock' in c)));
    const soldOut = new Set(contents.filter((c) => c.stock === '0').map((c) => c.title));
    assert.ok(
      owned.some((c) => soldOut.has(c.title)),
      'a code of a sold-out content',
    );
  });
});

describe('laying the demo data again', () => {
  it('wipes every table but the audit log, files included, and lays the demo data afresh', async () => {
    const t = await makeApp({ seed: 'demo', demoPassword: 'demo12345678', accessTokenTtl: 3600 });
    try {
      const ctx = t.app.ctx;
      // Rows in the tables a wipe used to miss: a console session, a limit counter, a kept answer.
      const { browser } = await operatorSession(t, 'admin');
      assert.equal((await browser.get('/console')).statusCode, 200);
      await call(t.app, 'POST', '/users/login', { body: { email: DEMO_EMAIL, password: 'wrong-password1' } });
      const login = await call(t.app, 'POST', '/users/login', {
        body: { email: DEMO_EMAIL, password: 'demo12345678' },
      });
      const token = json(login).accessToken;
      const [open] = (await call(t.app, 'GET', '/missions', { token }).then(json)).data;
      const entry = await call(t.app, 'POST', '/user-missions', {
        token,
        body: { missionIds: [open.id] },
        headers: { 'idempotency-key': 'wipe-me' },
      });
      assert.equal(entry.statusCode, 201);
      const audited = await count(t, 'audit_log');
      assert.ok(audited > 0);
      for (const table of ['console_sessions', 'limit_counters', 'idempotency_keys', 'operators'] as const)
        assert.ok((await count(t, table)) > 0, table);

      await wipe(ctx);
      const left: Record<string, number> = {};
      for (const table of TABLES) left[table] = await count(t, table);
      const systemWallets = await count(t, 'wallets');
      assert.deepEqual(left, {
        ...Object.fromEntries(TABLES.map((table) => [table, 0])),
        audit_log: audited,
        wallets: systemWallets,
      });
      const userWallets = await ctx.db
        .selectFrom('wallets')
        .select('address')
        .where('kind', '=', 'user')
        .execute();
      assert.deepEqual(userWallets, []);
      assert.equal(fs.existsSync(path.join(t.dataDir, 'uploads')), false);

      await seed(ctx, 'demo');
      const again = await call(t.app, 'POST', '/users/login', {
        body: { email: DEMO_EMAIL, password: 'demo12345678' },
      });
      assert.equal(again.statusCode, 200);
      assert.ok((await count(t, 'missions')) > 0);
    } finally {
      await t.close();
    }
  });
});

async function count(t: TestApp, table: Table): Promise<number> {
  const row = await t.app.ctx.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
