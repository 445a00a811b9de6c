import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { toUnits } from '../src/units.ts';
import { operatorSession } from './consoleHelpers.ts';
import {
  addContent,
  API,
  call,
  credit,
  makeApp,
  signUp,
  type TestApp,
  type TestUser,
  totalOfAllWallets,
} from './helpers.ts';
import { settledDeadlocks } from './pgStats.ts';
import { type ServerProcess, startServerProcess } from './processes.ts';

const AMOUNT = 1;
const FEE = 0.5;
const COST = toUnits(AMOUNT + FEE)!;
const postgres = Boolean(process.env.TEST_DATABASE_URL);

type Send = (from: TestUser, to: TestUser) => Promise<{ status: number; body: string }>;

/** Each user sends `each` times to the next one round the ring, all requests at once. */
async function ring(users: TestUser[], each: number, send: Send) {
  const plan = Array.from({ length: each }, () =>
    users.map((u, i) => [u, users[(i + 1) % users.length]!] as const),
  );
  return Promise.all(plan.flat().map(async ([from, to]) => ({ from, to, ...(await send(from, to)) })));
}

/**
 * Replays a wallet's ledger rows in the order they were written and checks that each row carries the
 * balance the replay reaches, that the balance never went below zero, and that it ends where the
 * wallet is. Returns the balances between whole operations (a send's own row is half of one).
 */
async function replay(t: TestApp, address: string): Promise<number[]> {
  const rows = await t.app.ctx.db
    .selectFrom('transactions')
    .select(['kind', 'token_from', 'token_to', 'amount', 'from_balance', 'to_balance'])
    .where((eb) => eb.or([eb('token_from', '=', address), eb('token_to', '=', address)]))
    .orderBy('id')
    .execute();
  let balance = 0;
  const between: number[] = [];
  for (const r of rows) {
    const paid = r.token_from === address;
    balance += paid ? -Number(r.amount) : Number(r.amount);
    assert.equal(Number(paid ? r.from_balance : r.to_balance), balance, `${r.kind} row of ${address}`);
    assert.ok(balance >= 0, `${address} went below zero`);
    if (!(paid && r.kind === 'send')) between.push(balance);
  }
  assert.equal(await t.app.ctx.ledger.balance(address), balance);
  return between;
}

/** What the answers say the balances must be, and the ledger's rows must agree with each refusal. */
async function checkOutcome(
  t: TestApp,
  users: TestUser[],
  startZel: number,
  treasuryBefore: number,
  answers: Awaited<ReturnType<typeof ring>>,
) {
  const statuses = new Set(answers.map((a) => a.status));
  assert.ok(
    [...statuses].every((s) => s === 201 || s === 400),
    `answers: ${[...statuses].join(', ')}`,
  );
  for (const a of answers.filter((x) => x.status === 400))
    assert.equal(JSON.parse(a.body).message, '残高が足りません。');
  const sent = answers.filter((a) => a.status === 201);
  for (const u of users) {
    const out = sent.filter((a) => a.from === u).length;
    const inn = sent.filter((a) => a.to === u).length;
    const expected = toUnits(startZel)! + inn * toUnits(AMOUNT)! - out * COST;
    assert.equal(await t.app.ctx.ledger.balance(u.address), expected, `balance of ${u.email}`);
    const between = await replay(t, u.address);
    // A refusal is right only if the sender was, at some moment, short of the amount and the fee.
    if (answers.some((a) => a.from === u && a.status === 400))
      assert.ok(
        between.some((b) => b < COST),
        `${u.email} was refused while never short`,
      );
  }
  const { treasury } = t.app.ctx.ledger.addresses;
  assert.equal(await t.app.ctx.ledger.balance(treasury), treasuryBefore + sent.length * toUnits(FEE)!);
  assert.equal(await totalOfAllWallets(t.app), 0);
}

describe('sends crossing each other at the same moment', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp({ withdrawFee: FEE });
  });
  after(() => t.close());

  const cases = [
    { name: 'two users sending to each other', users: 2, each: 40, startZel: 1000 },
    { name: 'a ring of three users', users: 3, each: 30, startZel: 1000 },
    // 10 ZEL covers 6 sends of 1.5: later ones are refused unless what came in covers them.
    { name: 'two users with too little for all their sends', users: 2, each: 25, startZel: 10 },
  ];
  for (const c of cases) {
    it(`${c.name}: every send is paid or refused whole, and none deadlocks`, async () => {
      const users: TestUser[] = [];
      // One at a time: sign-ups at once from one address are turned away as a burst.
      for (let i = 0; i < c.users; i++) users.push(await signUp(t.app));
      for (const u of users) await credit(t.app, u.address, c.startZel);
      const treasuryBefore = await t.app.ctx.ledger.balance(t.app.ctx.ledger.addresses.treasury);
      const deadlocksBefore = postgres ? await settledDeadlocks(t.options.databaseUrl!) : 0;

      const answers = await ring(users, c.each, (from, to) =>
        call(t.app, 'POST', '/transactions', {
          token: from.accessToken,
          body: { amount: AMOUNT, targetAddress: to.address },
        }).then((res) => ({ status: res.statusCode, body: res.body })),
      );

      await checkOutcome(t, users, c.startZel, treasuryBefore, answers);
      if (c.startZel >= c.each * (AMOUNT + FEE)) assert.ok(answers.every((a) => a.status === 201));
      else
        assert.ok(
          answers.some((a) => a.status === 400),
          'the balances run out',
        );
      if (postgres) assert.equal(await settledDeadlocks(t.options.databaseUrl!), deadlocksBefore);
    });
  }

  it('refuses, moving nothing, a movement to a wallet the transaction did not lock at its start', async () => {
    const [a, b, c] = [await signUp(t.app), await signUp(t.app), await signUp(t.app)];
    await credit(t.app, a.address, 10);
    const ledger = t.app.ctx.ledger;
    await assert.rejects(
      ledger.transaction([a.address, b.address], async (trx) => {
        await ledger.move(trx, 'send', a.address, b.address, toUnits(1)!);
        await ledger.move(trx, 'send', a.address, c.address, toUnits(1)!);
      }),
      /did not lock/,
    );
    assert.deepEqual(await Promise.all([a, b, c].map((u) => ledger.balance(u.address))), [toUnits(10), 0, 0]);
  });

  it('the treasury paying users while they send to each other and exchange, all at once', async () => {
    const { browser: support } = await operatorSession(t, 'support');
    const { treasury, sales } = t.app.ctx.ledger.addresses;
    await credit(t.app, treasury, 1000);
    const users = [await signUp(t.app), await signUp(t.app)];
    for (const u of users) await credit(t.app, u.address, 1000);
    const content = await addContent(
      t,
      2,
      Array.from({ length: 20 }, (_, i) => `CODE-${i}`),
    );
    const before = {
      treasury: await t.app.ctx.ledger.balance(treasury),
      sales: await t.app.ctx.ledger.balance(sales),
    };
    const deadlocksBefore = postgres ? await settledDeadlocks(t.options.databaseUrl!) : 0;

    // A compensation locks the treasury and the user; the user's send locks the user and the treasury.
    const [sends, exchanges, compensations] = await Promise.all([
      ring(users, 20, (from, to) =>
        call(t.app, 'POST', '/transactions', {
          token: from.accessToken,
          body: { amount: AMOUNT, targetAddress: to.address },
        }).then((res) => ({ status: res.statusCode, body: res.body })),
      ),
      Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          call(t.app, 'POST', '/contents', {
            token: users[i % 2]!.accessToken,
            body: { contentId: content },
          }),
        ),
      ),
      Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          support.post(`/console/users/${users[i % 2]!.id}/compensate`, { amount: '3', reason: 'お詫び' }),
        ),
      ),
    ]);

    assert.deepEqual(new Set(sends.map((a) => a.status)), new Set([201]));
    assert.deepEqual(new Set(exchanges.map((r) => r.statusCode)), new Set([201]));
    assert.deepEqual(new Set(compensations.map((r) => r.statusCode)), new Set([303]));
    for (const u of users) {
      // 20 sends of 1 out and 20 in, 20 fees, 10 codes of 2, 10 compensations of 3.
      assert.equal(await t.app.ctx.ledger.balance(u.address), toUnits(1000 - 20 * FEE - 10 * 2 + 10 * 3));
      await replay(t, u.address);
    }
    assert.equal(await t.app.ctx.ledger.balance(treasury), before.treasury + toUnits(40 * FEE - 20 * 3)!);
    assert.equal(await t.app.ctx.ledger.balance(sales), before.sales + toUnits(20 * 2)!);
    assert.equal(await totalOfAllWallets(t.app), 0);
    if (postgres) assert.equal(await settledDeadlocks(t.options.databaseUrl!), deadlocksBefore);
  });
});

describe('sends crossing each other on two server processes', () => {
  it('pays or refuses each one, and none deadlocks', { timeout: 120_000 }, async () => {
    const t = await makeApp({ withdrawFee: FEE, now: () => new Date() });
    t.clock.time = Date.now();
    try {
      const users = [await signUp(t.app), await signUp(t.app)];
      for (const u of users) await credit(t.app, u.address, 1000);
      const treasuryBefore = await t.app.ctx.ledger.balance(t.app.ctx.ledger.addresses.treasury);
      await t.app.close();

      const servers: ServerProcess[] = await Promise.all(
        [0, 1].map(() => startServerProcess(t, { WITHDRAW_FEE: String(FEE) })),
      );
      const deadlocksBefore = postgres ? await settledDeadlocks(t.options.databaseUrl!) : 0;
      let answers: Awaited<ReturnType<typeof ring>>;
      try {
        // Each process takes one direction.
        answers = await ring(users, 40, async (from, to) => {
          const res = await fetch(`${servers[users.indexOf(from)]!.url}${API}/transactions`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${from.accessToken}` },
            body: JSON.stringify({ amount: AMOUNT, targetAddress: to.address }),
          });
          return { status: res.status, body: await res.text() };
        });
      } finally {
        await Promise.all(servers.map((s) => s.stop()));
      }
      if (postgres) assert.equal(await settledDeadlocks(t.options.databaseUrl!), deadlocksBefore);
      await t.restart();
      await checkOutcome(t, users, 1000, treasuryBefore, answers);
      assert.ok(answers.every((a) => a.status === 201));
    } finally {
      await t.close();
    }
  });
});
