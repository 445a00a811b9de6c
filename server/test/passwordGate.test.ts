/*
 * Checks the gate that limits how many password checks run and wait at once, first by itself and
 * then behind the two sign-in routes. The gate's own tests use checks that finish on command, so
 * the order in which turns are given can be read from a list of started names. The route tests
 * send a burst from one address and, once a refusal has come back, a right password from another
 * address, which must still get in.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { LightMyRequestResponse } from 'fastify';

import { type GateSizes, PASSWORD_GATE, PasswordGate } from '../src/auth/passwordGate.ts';
import { verifyPassword } from '../src/auth/passwords.ts';
import { HttpError } from '../src/errors.ts';
import { consoleBrowser, makeOperator } from './consoleHelpers.ts';
import { API, json, makeApp, PASSWORD, signUp, type TestApp } from './helpers.ts';

const JAPANESE = /[ぁ-んァ-ン一-龠]/;
/**
 * Resolves after the promise callbacks already due have run, so a check that can start has started
 * by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/** A gate whose checks run until the test lets them finish, each named by its source and number. */
function heldGate(sizes: Partial<GateSizes>) {
  const gate = new PasswordGate(sizes);
  const started: string[] = [];
  const finish = new Map<string, (fail?: Error) => void>();
  let made = 0;
  const submit = (source: string) => {
    // Numbered across all sources in order of submission, refused ones included: a first check
    // from b after one from a is b#2.
    const name = `${source}#${++made}`;
    const answer = gate.run(source, async () => {
      started.push(name);
      // The way to finish a check is stored only once it has started, so `release` must not be
      // called for one that is still waiting.
      await new Promise<void>((resolve, reject) =>
        finish.set(name, (fail) => (fail ? reject(fail) : resolve())),
      );
      return name;
    });
    // Refusals and failures are read through `answer`; this keeps them from counting as unhandled.
    answer.catch(() => {});
    return { name, answer };
  };
  const release = async (name: string, fail?: Error) => {
    finish.get(name)!(fail);
    // Waits for the freed turn to be handed on, so callers can look at `started` straight away.
    await flush();
  };
  return { gate, started, submit, release };
}

/** Refused at once (not queued): a 429 with a wait in whole seconds and a Japanese message. */
async function assertBusy(answer: Promise<unknown>) {
  // A queued check settles neither way, so the race yields 'still waiting' and the assertion fails
  // instead of hanging.
  const outcome = await Promise.race([
    answer.then(
      () => 'ran',
      (error: unknown) => error,
    ),
    flush().then(() => 'still waiting'),
  ]);
  assert.ok(outcome instanceof HttpError, `refused, not ${String(outcome)}`);
  assert.equal(outcome.statusCode, 429);
  assert.ok(
    Number.isInteger(outcome.retryAfter) && outcome.retryAfter! >= 1,
    `Retry-After ${outcome.retryAfter}`,
  );
  assert.match(String(outcome.messages), JAPANESE);
}

describe('password gate', () => {
  it('runs a few checks at once and the rest in order of arrival', async () => {
    const g = heldGate({ running: 2, queue: 10, perSource: 10 });
    const checks = ['a', 'b', 'c', 'd', 'e'].map(g.submit);
    await flush();
    // Two turns exist, so c, d and e wait. From here each release lets in exactly the next
    // arrival, whichever running check was the one to end.
    assert.deepEqual(g.started, ['a#1', 'b#2']);
    await g.release('a#1');
    assert.deepEqual(g.started, ['a#1', 'b#2', 'c#3']);
    await g.release('c#3');
    await g.release('b#2');
    assert.deepEqual(g.started, ['a#1', 'b#2', 'c#3', 'd#4', 'e#5']);
    await g.release('d#4');
    await g.release('e#5');
    assert.deepEqual(await Promise.all(checks.map((c) => c.answer)), ['a#1', 'b#2', 'c#3', 'd#4', 'e#5']);
  });

  it('gives the next turn to another source, however much one source has waiting', async () => {
    const g = heldGate({ running: 2, queue: 20, perSource: 10 });
    for (let i = 0; i < 6; i++) g.submit('burst');
    g.submit('honest');
    g.submit('other');
    await flush();
    assert.deepEqual(g.started, ['burst#1', 'burst#2']);
    // Each freed turn goes to a source that has had none, in order of arrival, before the burst's next.
    await g.release('burst#1');
    assert.deepEqual(g.started.slice(2), ['honest#7']);
    await g.release('burst#2');
    assert.deepEqual(g.started.slice(2), ['honest#7', 'other#8']);
    await g.release('honest#7');
    await g.release('other#8');
    // With both newcomers served, the burst's own waiting checks go on in their order.
    assert.deepEqual(g.started.slice(4), ['burst#3', 'burst#4']);
  });

  it('takes turns between two sources that both wait', async () => {
    const g = heldGate({ running: 1, queue: 20, perSource: 10 });
    for (let i = 0; i < 4; i++) g.submit('a');
    for (let i = 0; i < 3; i++) g.submit('b');
    await flush();
    // With a single turn, the last name started is the one running. Seven releases finish the
    // seven checks, a and b taking turns until b runs out and a#4 is left.
    for (let i = 0; i < 7; i++) await g.release(g.started.at(-1)!);
    assert.deepEqual(g.started, ['a#1', 'b#5', 'a#2', 'b#6', 'a#3', 'b#7', 'a#4']);
  });

  it('refuses past the queue, with Retry-After, and takes checks again once there is room', async () => {
    const g = heldGate({ running: 2, queue: 3, perSource: 10 });
    for (const source of ['a', 'b', 'c', 'd', 'e']) g.submit(source);
    // Two running and three waiting make five places, all taken, so the sixth check is refused.
    await assertBusy(g.submit('f').answer);
    await g.release('a#1');
    // The end of a#1 moved c#3 from the queue into a turn, leaving one place in the queue. This
    // check takes it, so the one from g is refused again.
    const later = g.submit('f');
    await assertBusy(g.submit('g').answer);
    // In the order of their starts: ending b#2 starts d#4, ending c#3 starts e#5, and ending d#4
    // starts the check of f, which can then be released.
    for (const name of ['b#2', 'c#3', 'd#4', 'e#5']) await g.release(name);
    await g.release(later.name);
    assert.equal(await later.answer, later.name);
  });

  it('refuses a source past its share, while others still get in', async () => {
    const g = heldGate({ running: 2, queue: 10, perSource: 3 });
    const first = g.submit('burst');
    g.submit('burst');
    g.submit('burst');
    // Running and waiting checks both count towards the share: two running and one waiting make 3,
    // although the queue has plenty of room.
    await assertBusy(g.submit('burst').answer);
    const other = g.submit('other');
    await g.release(first.name);
    // Its finished check leaves it room for one more.
    const again = g.submit('burst');
    await flush();
    assert.ok(g.started.includes(other.name));
    assert.ok(!g.started.includes(again.name));
  });

  // Addresses one subscriber holds together share one share.
  const shares: [string, string, boolean][] = [
    ['203.0.113.1', '203.0.113.2', false],
    ['::ffff:203.0.113.1', '203.0.113.1', true],
    ['2001:db8:1:2::1', '2001:db8:1:2:ffff::9', true],
    ['2001:db8:1:2::1', '2001:db8:1:3::1', false],
  ];
  for (const [first, second, shared] of shares) {
    it(`counts ${second} ${shared ? 'with' : 'apart from'} ${first}`, async () => {
      // With a share of one, a second check from the same source is refused at once, while one
      // from another source starts in the second turn. The cases show IPv4 addresses counted one
      // by one, an IPv4 address written as IPv6 counted as itself, and IPv6 addresses counted by
      // their first four groups.
      const g = heldGate({ running: 2, queue: 10, perSource: 1 });
      g.submit(first);
      const next = g.submit(second).answer;
      if (shared) await assertBusy(next);
      else {
        await flush();
        assert.equal(g.started.length, 2);
      }
    });
  }

  it('frees the turn and the share of a check that fails', async () => {
    const g = heldGate({ running: 1, queue: 10, perSource: 1 });
    const failing = g.submit('a');
    const waiting = g.submit('b');
    await g.release(failing.name, new Error('pool gone'));
    await assert.rejects(failing.answer, /pool gone/);
    // The failure reached its caller and also handed the single turn to b.
    assert.deepEqual(g.started, ['a#1', 'b#2']);
    // Source a may hold one check at a time, so this is accepted only because the failed one no
    // longer counts.
    const again = g.submit('a');
    await g.release(waiting.name);
    await g.release(again.name);
    assert.equal(await again.answer, again.name);
  });

  it('hashes and verifies passwords', async () => {
    const gate = new PasswordGate();
    const stored = await gate.hash('203.0.113.1', PASSWORD);
    // Verifying goes through the gate under the same source as the hashing did. A wrong password
    // is an answer of false, not an error.
    const verify = (password: string) => gate.signIn('203.0.113.1', () => verifyPassword(password, stored));
    assert.equal(await verify(PASSWORD), true);
    assert.equal(await verify('wrong-password-1'), false);
  });
});

/**
 * Two 401s and one 429 become { 401: 2, 429: 1 }; object keys are strings, so the tests compare
 * them as text.
 */
const statusCounts = (answers: LightMyRequestResponse[]) =>
  answers.reduce<Record<number, number>>(
    (counts, r) => ({ ...counts, [r.statusCode]: (counts[r.statusCode] ?? 0) + 1 }),
    {},
  );

/**
 * Sends the honest request once the burst is being refused (so while the gate holds all it takes of it),
 * and answers both.
 */
async function duringBurst(
  burst: Promise<LightMyRequestResponse>[],
  honest: () => Promise<LightMyRequestResponse>,
) {
  const never = new Promise<never>(() => {});
  // An answer other than 429 is swapped for a promise that never settles, so a quick 401 cannot
  // win the race.
  const firstRefusal = Promise.race(burst.map((p) => p.then((r) => (r.statusCode === 429 ? r : never))));
  // Should nothing be refused, the end of the whole burst ends the wait, and the test fails on its
  // counts instead of hanging.
  await Promise.race([firstRefusal, Promise.all(burst)]);
  return { mine: await honest(), answers: await Promise.all(burst) };
}

function assertBusyAnswers(answers: LightMyRequestResponse[], label: string) {
  for (const res of answers.filter((r) => r.statusCode === 429)) {
    // A missing header becomes NaN, which is not at least 1, so it fails here as well.
    assert.ok(Number(res.headers['retry-after']) >= 1, `${label}: Retry-After ${res.headers['retry-after']}`);
  }
}

describe('sign-in during a burst from one address', () => {
  let t: TestApp;
  // More than the gate holds in every place together, so that a burst alone must meet its refusal.
  const BURST = 240;
  const BURST_ADDRESS = '203.0.113.9';
  const HONEST_ADDRESS = '198.51.100.20';
  before(async () => {
    // The test apps' per-address request limit (10,000 a minute) is far above the burst.
    t = await makeApp();
  });
  after(() => t.close());

  it('signs the honest user in while the burst past its share is refused', async () => {
    // Guards the constant: if the gate's sizes grow past the burst, this fails first and says why,
    // before a missing refusal does.
    assert.ok(BURST > PASSWORD_GATE.running + PASSWORD_GATE.queue);
    const honest = await signUp(t.app);
    const login = (email: string, password: string, remoteAddress: string) =>
      t.app.inject({
        method: 'POST',
        url: `${API}/users/login`,
        payload: { email, password },
        remoteAddress,
      });
    // Every wrong guess at an address of its own: no account's lock answers before the gate does.
    const burst = Array.from({ length: BURST }, (_, i) =>
      login(`burst${i}@example.com`, 'wrong-password-1', BURST_ADDRESS),
    );
    const { mine, answers } = await duringBurst(burst, () => login(honest.email, PASSWORD, HONEST_ADDRESS));

    assert.equal(mine.statusCode, 200, mine.body);
    assert.ok(json(mine).accessToken);
    const counts = statusCounts(answers);
    // Both must occur and nothing else may: some guesses got through the gate and were found
    // wrong, the rest were refused.
    assert.deepEqual(Object.keys(counts).sort(), ['401', '429'], JSON.stringify(counts));
    assertBusyAnswers(answers, 'burst');
    const busy = answers.find((r) => r.statusCode === 429)!;
    assert.match(json(busy).message, JAPANESE);
  });
});

describe('console sign-in during a burst from one address', () => {
  it('lets an operator elsewhere sign in while the burst is refused past its share', async () => {
    const t = await makeApp();
    try {
      const op = await makeOperator(t, 'admin');
      const attacker = consoleBrowser(t, '203.0.113.9');
      await attacker.get('/console/login');
      const honest = consoleBrowser(t, '198.51.100.20');
      await honest.get('/console/login');
      // Forty has to be more than the gate takes from one address at a time, or no 429 would come
      // and the status check below would fail. The email differs from request to request, so the
      // attempts do not pile up on one account.
      const burst = Array.from({ length: 40 }, (_, i) =>
        attacker.post('/console/login', { email: `nobody${i}@operators.test`, password: 'wrong-password-1' }),
      );
      const { mine, answers } = await duringBurst(burst, () =>
        honest.post('/console/login', { email: op.email, password: op.password }),
      );
      assert.equal(mine.statusCode, 303, mine.body.slice(0, 300));
      // The right password leads on to the code step, so this redirect shows that the password was
      // checked and accepted during the burst.
      assert.equal(mine.headers.location, '/console/login/code');
      const counts = statusCounts(answers);
      assert.deepEqual(Object.keys(counts).sort(), ['401', '429'], JSON.stringify(counts));
      assertBusyAnswers(answers, 'console burst');
    } finally {
      await t.close();
    }
  });
});
