// An honest sign-in alone, against the same sign-in during a burst of wrong ones from another address.
// The burst comes from a process of its own, as it would from another machine: its own sockets and
// answers do not slow the honest client's clock.
// Run: cd server && npm run bench:burst   (with TEST_DATABASE_URL, on PostgreSQL as well)
import { fork } from 'node:child_process';
import crypto from 'node:crypto';
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

import { hashPassword } from '../src/auth/passwords.ts';
import { newWalletAddress } from '../src/ledger/addresses.ts';
import { makeApp, PASSWORD, signUp, type TestApp } from '../test/helpers.ts';
import { startServerProcess } from '../test/processes.ts';

const BURST = 280;
const ROUNDS = 5;
const ALONE_RUNS = 9;
const WARM_UP = 3;
const GOAL_RATIO = 5;
// Loopback addresses of their own: the server tells the two clients apart by them.
const BURST_ADDRESS = '127.0.0.1';
const HONEST_ADDRESS = '127.0.0.2';

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/**
 * One sign-in on a connection of its own from `localAddress`: `written` once the request is all handed to
 * the system, `answer` with its status and milliseconds.
 */
function signIn(url: URL, localAddress: string, email: string, password: string) {
  const body = JSON.stringify({ email, password });
  const start = performance.now();
  let written!: Promise<void>;
  const answer = new Promise<{ status: number; ms: number }>((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: '/api/v1/users/login',
        method: 'POST',
        localAddress,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - start }));
      },
    );
    req.on('error', reject);
    written = new Promise((resolve) => req.once('finish', resolve));
    req.end(body);
  });
  return { written, answer };
}

interface BurstOrder {
  url: string;
  emails: string[];
}
type BurstNews = 'sent' | number[];

/** The burst's process: fires every sign-in of an order at once, says when all are sent, then their statuses. */
function attack() {
  process.on('message', (order: BurstOrder | 'done') => {
    if (order === 'done') return process.disconnect();
    const url = new URL(order.url);
    const requests = order.emails.map((email) => signIn(url, BURST_ADDRESS, email, 'wrong-password-1'));
    void Promise.all(requests.map((r) => r.written)).then(() => process.send!('sent' satisfies BurstNews));
    void Promise.all(requests.map((r) => r.answer)).then((all) =>
      process.send!(all.map((a) => a.status) satisfies BurstNews),
    );
  });
}

/** Accounts for the burst, straight into the tables: a fresh one for every wrong guess, so that no
 * account's own lock answers before the password is weighed. */
async function addAccounts(t: TestApp, emails: string[]) {
  const hash = await hashPassword(crypto.randomBytes(12).toString('base64url'));
  const created = new Date().toISOString();
  for (let i = 0; i < emails.length; i += 500) {
    const rows = emails.slice(i, i + 500).map((email) => ({
      password_hash: hash,
      nickname: 'bench',
      company: 1,
      customer_number: null,
      name: null,
      email,
      email_confirmed: 1,
      wallet_address: newWalletAddress(),
      created_at: created,
      registration_id: null,
    }));
    await t.app.ctx.db
      .insertInto('wallets')
      .values(rows.map((r) => ({ address: r.wallet_address, kind: 'user', balance: 0, created_at: created })))
      .execute();
    await t.app.ctx.db.insertInto('users').values(rows).execute();
  }
}

async function main() {
  const t = await makeApp();
  const honest = await signUp(t.app);
  const burstEmails = Array.from({ length: BURST * ROUNDS }, (_, i) => `burst${i}@example.com`);
  await addAccounts(t, burstEmails);
  await t.app.close();

  const server = await startServerProcess(t);
  const url = new URL(server.url);
  const attacker = fork(fileURLToPath(import.meta.url), { execArgv: ['--import', 'tsx'] });
  /** Resolves once the whole burst is sent, with its statuses still to come. */
  const burstOf = (emails: string[]) =>
    new Promise<{ answered: Promise<number[]> }>((sent) => {
      const answered = new Promise<number[]>((resolve) => {
        const heard = (news: BurstNews) => {
          if (news === 'sent') return sent({ answered });
          attacker.off('message', heard);
          resolve(news);
        };
        attacker.on('message', heard);
      });
      attacker.send({ url: server.url, emails } satisfies BurstOrder);
    });
  try {
    const honestSignIn = async () => {
      const { status, ms } = await signIn(url, HONEST_ADDRESS, honest.email, PASSWORD).answer;
      if (status !== 200) throw new Error(`the honest sign-in got ${status}`);
      return ms;
    };
    for (let i = 0; i < WARM_UP; i++) await honestSignIn();
    const alone: number[] = [];
    for (let i = 0; i < ALONE_RUNS; i++) alone.push(await honestSignIn());

    const during: number[] = [];
    const statuses = new Map<number, number>();
    const burstMs: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const start = performance.now();
      const burst = await burstOf(burstEmails.slice(round * BURST, (round + 1) * BURST));
      during.push(await honestSignIn());
      for (const status of await burst.answered) statuses.set(status, (statuses.get(status) ?? 0) + 1);
      burstMs.push(performance.now() - start);
    }

    const a = median(alone);
    const d = median(during);
    const ratio = d / a;
    const answers = [...statuses].sort(([x], [y]) => x - y).map(([s, n]) => `${s}×${n}`);
    console.log(`database: ${t.options.databaseUrl ? 'PostgreSQL' : 'SQLite'}`);
    console.log(`honest sign-in alone:    ${a.toFixed(1)} ms (median of ${ALONE_RUNS})`);
    console.log(`during a burst of ${BURST}: ${d.toFixed(1)} ms (median of ${ROUNDS})`);
    console.log(`ratio:                   ${ratio.toFixed(2)}× (goal: under ${GOAL_RATIO}×)`);
    console.log(
      `burst answers:           ${answers.join(', ')}; a burst took ${median(burstMs).toFixed(0)} ms`,
    );
    process.exitCode = ratio < GOAL_RATIO ? 0 : 1;
  } finally {
    attacker.send('done');
    await server.stop();
    await t.close();
  }
}

if (process.send) attack();
else await main();
