import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { describe, it } from 'node:test';

import { ZERO_ADDRESS } from '../src/ledger/addresses.ts';
import { addContent, credit, makeApp, signUp, type TestUser, totalOfAllWallets } from './helpers.ts';
import { startServerProcess } from './processes.ts';

const USERS = 8;
const OPERATIONS = 600;
const IN_FLIGHT = 24;
// The process is killed once this many writes were acknowledged, with more of them in flight.
const KILL_AFTER = 200;

type Operation =
  { kind: 'send'; user: number; target: string; amount: number } | { kind: 'exchange'; user: number };

describe('a server killed in a burst of writes', () => {
  it(
    'keeps every acknowledged send and exchange, and the ledger sums, after SIGKILL and a restart',
    { timeout: 180_000 },
    async (t) => {
      const app = await makeApp({ now: () => new Date(), accessTokenTtl: 3600 });
      try {
        const users: TestUser[] = [];
        for (let i = 0; i < USERS; i++) {
          const u = await signUp(app.app);
          await credit(app.app, u.address, 10_000);
          users.push(u);
        }
        const codes = Array.from({ length: OPERATIONS }, (_, i) => `CODE-${i}`);
        const contentId = await addContent(app, 2, codes);
        await app.app.close();

        const operations: Operation[] = Array.from({ length: OPERATIONS }, (_, i) =>
          i % 3 === 2
            ? { kind: 'exchange', user: i % USERS }
            : // A target of its own, so that each send can be found again.
              {
                kind: 'send',
                user: i % USERS,
                target: `0x${crypto.randomBytes(20).toString('hex')}`,
                amount: 1 + (i % 7) / 10,
              },
        );

        let server = await startServerProcess(app);
        const acknowledged: Operation[] = [];
        let refused = 0;
        let unanswered = 0;
        let inFlightAtKill = 0;
        let killed = false;
        let next = 0;
        const write = (op: Operation) =>
          fetch(`${server.url}/api/v1/${op.kind === 'send' ? 'transactions' : 'contents'}`, {
            method: 'POST',
            headers: {
              'content-type': 'application/json',
              authorization: `Bearer ${users[op.user]!.accessToken}`,
            },
            body: JSON.stringify(
              op.kind === 'send' ? { amount: op.amount, targetAddress: op.target } : { contentId },
            ),
          });
        const worker = async () => {
          while (next < operations.length) {
            const op = operations[next++]!;
            const startedAlive = !killed;
            try {
              const res = await write(op);
              await res.arrayBuffer();
              if (res.status !== 201) {
                refused++;
                continue;
              }
              acknowledged.push(op);
              if (acknowledged.length === KILL_AFTER) {
                killed = true;
                void server.kill();
              }
            } catch {
              // No answer: the process is gone.
              unanswered++;
              if (startedAlive) inFlightAtKill++;
            }
          }
        };
        await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
        await server.exited;
        assert.equal(refused, 0, 'every write fits the balances and the stock');
        assert.equal(acknowledged.length + unanswered, OPERATIONS);
        assert.ok(acknowledged.length >= KILL_AFTER && inFlightAtKill > 0);

        server = await startServerProcess(app);
        try {
          const read = async (user: TestUser, path: string) => {
            const res = await fetch(`${server.url}/api/v1${path}`, {
              headers: { authorization: `Bearer ${user.accessToken}` },
            });
            assert.equal(res.status, 200, path);
            return ((await res.json()) as { data: Record<string, unknown>[] }).data;
          };
          for (const [i, user] of users.entries()) {
            const targets = new Set(
              (await read(user, '/transactions?page=1&size=9999')).map((h) => h.tokenTo),
            );
            const mine = acknowledged.filter((op) => op.user === i);
            for (const op of mine)
              if (op.kind === 'send') assert.ok(targets.has(op.target), `send to ${op.target}`);
            const exchanges = mine.filter((op) => op.kind === 'exchange').length;
            const collection = await read(user, '/collections?page=1&size=9999');
            assert.ok(
              collection.length >= exchanges,
              `user ${i}: ${collection.length} codes, ${exchanges} acknowledged`,
            );
          }
        } finally {
          await server.stop();
        }

        // The ledger, read straight from the database.
        await app.restart();
        const db = app.app.ctx.db;
        assert.equal(await totalOfAllWallets(app.app), 0, 'the sum over all wallets');
        const wallets = await db.selectFrom('wallets').select(['address', 'balance']).execute();
        const moves = await db
          .selectFrom('transactions')
          .select(['kind', 'token_from', 'token_to', 'amount'])
          .execute();
        for (const w of wallets) {
          let sum = 0;
          for (const m of moves) {
            if (m.token_to === w.address) sum += Number(m.amount);
            if (m.token_from === w.address) sum -= Number(m.amount);
          }
          assert.equal(Number(w.balance), sum, `balance of ${w.address} against its entries`);
          if (w.address !== ZERO_ADDRESS) assert.ok(Number(w.balance) >= 0);
        }
        const count = (kind: string) => moves.filter((m) => m.kind === kind).length;
        assert.equal(count('fee'), count('send'), 'a send and its fee, both or neither');
        const sold = await db
          .selectFrom('content_codes')
          .select(['id', 'user_id'])
          .where('purchased_at', 'is not', null)
          .execute();
        assert.equal(sold.length, count('exchange'), 'one payment per code sold');
        assert.ok(sold.every((c) => c.user_id !== null));
        t.diagnostic(
          `${OPERATIONS} sends and exchanges, ${IN_FLIGHT} at a time, SIGKILL after ${KILL_AFTER} acknowledged: ` +
            `${acknowledged.length} acknowledged, ${inFlightAtKill} in flight at the kill, ${unanswered} without an answer; ` +
            `after the restart all ${acknowledged.length} there; ${count('send')} sends, ${sold.length} codes sold, ` +
            `${moves.length} ledger entries, sum over ${wallets.length} wallets 0`,
        );
      } finally {
        await app.close();
      }
    },
  );
});
