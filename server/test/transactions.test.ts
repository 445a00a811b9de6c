/*
 * Checks sending ZEL over HTTP: the fee, the history and balance on both sides, the refusals and
 * many sends at once. One app with a fee of 0.5 serves all the tests, and each signs up users of
 * its own, so their balances do not mix. Credits are booked from the zero address, which goes
 * below zero by as much, so the sum of all wallets stays 0 whatever is credited or sent. The API
 * speaks in decimal ZEL, the ledger in whole units, a million to one ZEL.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { configRecords } from '../../src/config/records.ts';
import { call, credit, json, makeApp, signUp, type TestApp, totalOfAllWallets } from './helpers.ts';

/**
 * The source of every credit, and so the one wallet that may have a negative balance.
 */
const ZERO = `0x${'0'.repeat(40)}`;
/**
 * In lower case, because that is how addresses come back in the history.
 */
const TREASURY = configRecords.development.TREASURY_WALLET.toLowerCase();

describe('transactions', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp({ withdrawFee: 0.5 });
  });
  after(() => t.close());

  it('reports the fee', async () => {
    const u = await signUp(t.app);
    const res = await call(t.app, 'GET', '/transactions/withdraw-fee', { token: u.accessToken });
    assert.deepEqual(json(res), { fee: 0.5 });
  });

  it('sends ZEL, pays the fee to the treasury and shows both sides with their balances', async () => {
    const a = await signUp(t.app);
    const b = await signUp(t.app);
    await credit(t.app, a.address, 10);
    // The target written in capitals is the same wallet.
    const target = `0x${b.address.slice(2).toUpperCase()}`;
    const res = await call(t.app, 'POST', '/transactions', {
      token: a.accessToken,
      body: { amount: 2.25, targetAddress: target },
    });
    assert.equal(res.statusCode, 201, res.body);

    const mine = json(
      await call(t.app, 'GET', '/transactions?page=1&size=9999', { token: a.accessToken }),
    ).data;
    // Newest first, each with the balance after it: 10 credited, minus 2.25 sent is 7.75, minus
    // the 0.5 fee is 7.25. The fee is an entry of its own, booked after the transfer.
    assert.deepEqual(
      mine.map((x: Record<string, unknown>) => [x.tokenFrom, x.tokenTo, x.amount, x.balance]),
      [
        [a.address, TREASURY, -0.5, 7.25],
        [a.address, b.address, -2.25, 7.75],
        [ZERO, a.address, 10, 10],
      ],
    );
    assert.ok(mine.every((x: { createdAt: string }) => !Number.isNaN(Date.parse(x.createdAt))));
    const theirs = json(
      await call(t.app, 'GET', '/transactions?page=1&size=9999', { token: b.accessToken }),
    ).data;
    // The receiver sees the amount as positive and nothing of the fee, which the sender alone
    // pays.
    assert.deepEqual(
      theirs.map((x: Record<string, unknown>) => [x.tokenFrom, x.tokenTo, x.amount, x.balance]),
      [[a.address, b.address, 2.25, 2.25]],
    );
    assert.equal(
      json(await call(t.app, 'GET', '/users/portfolio', { token: a.accessToken })).ZELBalance,
      7.25,
    );
    assert.equal(
      json(await call(t.app, 'GET', '/users/portfolio', { token: b.accessToken })).ZELBalance,
      2.25,
    );
    // 7.25 and 2.25 for the users and 0.5 for the treasury balance the -10 of the zero address.
    assert.equal(await totalOfAllWallets(t.app), 0);
  });

  it('may send to an address that belongs to no user', async () => {
    const a = await signUp(t.app);
    await credit(t.app, a.address, 5);
    // 'ab' twenty times makes 40 hex digits: a well-formed address that nobody signed up with.
    const outside = `0x${'ab'.repeat(20)}`;
    const res = await call(t.app, 'POST', '/transactions', {
      token: a.accessToken,
      body: { amount: 1, targetAddress: outside },
    });
    assert.equal(res.statusCode, 201);
    assert.equal(await t.app.ctx.ledger.balance(outside), 1_000_000);
  });

  it('refuses sends above the balance (fee included) and malformed ones, moving nothing', async () => {
    const a = await signUp(t.app);
    const b = await signUp(t.app);
    await credit(t.app, a.address, 3);
    // With a balance of 3, 2.6 fails only because of the fee: 3.1 in all. 0.0000001 is a tenth of
    // the smallest unit. The sender's own address must be recognised in capitals too, while a
    // prefix of 0X is malformed.
    const cases: [unknown, number][] = [
      [{ amount: 3, targetAddress: b.address }, 400], // 3 + 0.5 fee > 3
      [{ amount: 2.6, targetAddress: b.address }, 400],
      [{ amount: 0, targetAddress: b.address }, 400],
      [{ amount: -5, targetAddress: b.address }, 400],
      [{ amount: 0.0000001, targetAddress: b.address }, 400],
      [{ amount: '1', targetAddress: b.address }, 400],
      [{ amount: 1, targetAddress: '' }, 400],
      [{ amount: 1, targetAddress: '0x1234' }, 400],
      [{ amount: 1, targetAddress: `0X${'1'.repeat(40)}` }, 400],
      [{ amount: 1, targetAddress: `0x${'g'.repeat(40)}` }, 400],
      [{ amount: 1, targetAddress: a.address.toUpperCase().replace('0X', '0x') }, 400], // own address
      [{ amount: 1, targetAddress: ZERO }, 400],
      [{ amount: 1 }, 400],
      [{ targetAddress: b.address }, 400],
    ];
    for (const [body, status] of cases) {
      const res = await call(t.app, 'POST', '/transactions', { token: a.accessToken, body });
      assert.equal(res.statusCode, status, JSON.stringify(body));
      assert.ok(json(res).message, JSON.stringify(body));
    }
    const over = await call(t.app, 'POST', '/transactions', {
      token: a.accessToken,
      body: { amount: 3, targetAddress: b.address },
    });
    assert.equal(json(over).message, '残高が足りません。');
    assert.equal(json(await call(t.app, 'GET', '/users/portfolio', { token: a.accessToken })).ZELBalance, 3);
    // The one entry is the credit: refused sends leave no trace in the history.
    assert.equal(json(await call(t.app, 'GET', '/transactions', { token: a.accessToken })).data.length, 1);
    // The upper edge: 2.5 + 0.5 takes exactly the 3 there are. This must come after the checks
    // above, which need the balance untouched.
    const exact = await call(t.app, 'POST', '/transactions', {
      token: a.accessToken,
      body: { amount: 2.5, targetAddress: b.address },
    });
    assert.equal(exact.statusCode, 201, 'amount plus fee equal to the balance is allowed');
    assert.equal(json(await call(t.app, 'GET', '/users/portfolio', { token: a.accessToken })).ZELBalance, 0);
  });

  it('never lets concurrent sends take a balance below zero, and keeps the sum of all wallets', async () => {
    const a = await signUp(t.app);
    const b = await signUp(t.app);
    await credit(t.app, a.address, 10);
    // Each send costs 1 + 0.5: six fit, the other fourteen must fail.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        call(t.app, 'POST', '/transactions', {
          token: a.accessToken,
          body: { amount: 1, targetAddress: b.address },
        }),
      ),
    );
    const ok = answers.filter((r) => r.statusCode === 201).length;
    assert.equal(ok, 6);
    assert.ok(answers.every((r) => r.statusCode === 201 || r.statusCode === 400));
    // 10 - 6 × 1.5 leaves 1 ZEL, a million units.
    assert.equal(await t.app.ctx.ledger.balance(a.address), 1_000_000);
    assert.equal(await totalOfAllWallets(t.app), 0);
    const negative = await t.app.ctx.db
      .selectFrom('wallets')
      .select('address')
      .where('balance', '<', 0)
      .execute();
    // The query takes in every wallet, those of the earlier tests included; any address here
    // besides the zero address would be one that was overdrawn.
    assert.deepEqual(
      negative.map((w) => w.address),
      [ZERO],
    );
  });
});
