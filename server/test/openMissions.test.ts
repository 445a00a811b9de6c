/*
 * Checks that open missions kept in a process stay exact without a database read per request, at
 * three levels: the class alone, one app over HTTP, and two server processes on PostgreSQL. The
 * class tests run on an in-memory source that counts reads, so a kept answer can be told from a
 * fresh one. A change reaches the kept lists through a local `written` call or through `notices`;
 * the HTTP tests write to the real database and look at the next answer. The two-process test also
 * cuts the listening connections, so changes must show without any notice.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { CompiledQuery } from 'kysely';
import pg from 'pg';

import { readConnection } from '../src/db/database.ts';
import { OpenMissions, type OpenMissionsSource } from '../src/db/openMissions.ts';
import type { Mission } from '../src/db/schema.ts';
import { addMission, API, call, DAY, json, makeApp, signUp, type TestApp } from './helpers.ts';
import { type ServerProcess, startServerProcess } from './processes.ts';

/**
 * Day zero of the class tests: windows and clocks are day offsets from it, so at(1.5) is noon of
 * the day after. The strings are UTC and of one width, so comparing them as text, as the source
 * below does, compares them as times.
 */
const T0 = Date.parse('2025-06-01T00:00:00.000Z');
const at = (days: number) => new Date(T0 + days * DAY).toISOString();

/**
 * `entry` holds the day offsets where entry opens and closes: [-1, 2] is open at day 0. The
 * mission starts with its entry and ends five days after entry closes, so it can still run when
 * nobody can enter it any more.
 */
function mission(id: number, entry: [number, number]): Mission {
  return {
    id,
    title: `m${id}`,
    image_path: '/uploads/seed/m.png',
    entry_start: at(entry[0]),
    entry_end: at(entry[1]),
    mission_start: at(entry[0]),
    mission_end: at(entry[1] + 5),
    created_at: at(-30),
  };
}

/** A database stand-in that counts its reads and can hold them until `release`. */
function fakeSource(missions: Mission[], entries: Record<number, number[]> = {}) {
  // Counted when a read is asked for, not when it is answered, so a held read is already in the
  // numbers.
  const reads = { missions: 0, entries: 0 };
  let gate: Promise<void> | undefined;
  let open = () => {};
  const held = async <T>(read: () => T): Promise<T> => {
    // What the database holds when the read runs, not when it is answered.
    const value = read();
    // A read begun under `hold` waits here with the value it took earlier, and so may answer with
    // something out of date. That is the race the tests below need.
    if (gate) await gate;
    return value;
  };
  const source: OpenMissionsSource = {
    // Leaves out missions whose entry is over at `now` but returns those whose entry has yet to
    // start, so the caller must check the start itself. Ties on the entry's end go by id, and
    // `filter` has made a new array, so sorting does not reorder `missions`.
    notEnded: (now) => {
      reads.missions++;
      return held(() =>
        missions
          .filter((m) => m.entry_end > now)
          .sort((a, b) => a.entry_end.localeCompare(b.entry_end) || a.id - b.id),
      );
    },
    // Answers with a copy, so a held answer cannot change with the user's array. A user without
    // entries gets an empty list.
    enteredIds: (userId) => {
      reads.entries++;
      return held(() => [...(entries[userId] ?? [])]);
    },
  };
  return {
    source,
    reads,
    missions,
    entries,
    hold() {
      // The promise's executor runs at once, so `open` already resolves the new gate when `hold`
      // returns.
      gate = new Promise((resolve) => (open = resolve));
    },
    release() {
      gate = undefined;
      open();
    },
  };
}

const ids = (rows: Mission[]) => rows.map((m) => m.id);

describe('the open missions kept in the process', () => {
  it('asks the database once for the missions and once per user, and applies the clock at each read', async () => {
    // At day 0 mission 1 is open, mission 2 has not begun and mission 3 is over. User 7 has
    // entered mission 1 and so gets nothing, while user 8 gets [1].
    const db = fakeSource([mission(1, [-1, 2]), mission(2, [1, 3]), mission(3, [-5, -1])], { 7: [1] });
    const kept = new OpenMissions(db.source, { live: true });
    assert.deepEqual(ids(await kept.open(8, at(0))), [1]);
    assert.deepEqual(ids(await kept.open(7, at(0))), []);
    // The second mission's entry starts, the first one's ends: no read needed for either.
    assert.deepEqual(ids(await kept.open(8, at(1.5))), [1, 2]);
    assert.deepEqual(ids(await kept.open(8, at(2.5))), [2]);
    // One read of entries each for users 8 and 7; both were answered from the same read of the
    // missions.
    assert.deepEqual(db.reads, { missions: 1, entries: 2 });
    // A clock set back could need a mission whose entry ended in between: read again.
    assert.deepEqual(ids(await kept.open(8, at(-2))), [3]);
    // Mission 3 was over on day 0, so the first read left it out, yet at day -2 it is the one open
    // mission. The kept list could not have answered this.
    assert.equal(db.reads.missions, 2);
  });

  it('answers one page and the count of all open', async () => {
    // The entry windows close on days 1 to 5, which fixes the order. User 1 has entered mission 2,
    // leaving 1, 3, 4 and 5: two full pages of two, then an empty page that still gives the total
    // of 4.
    const db = fakeSource(
      [1, 2, 3, 4, 5].map((id) => mission(id, [-1, id])),
      { 1: [2] },
    );
    const kept = new OpenMissions(db.source, { live: true });
    const page = async (p: number, size: number) => {
      const r = await kept.page(1, at(0), { page: p, size });
      return [ids(r.rows), r.total];
    };
    assert.deepEqual(await page(1, 2), [[1, 3], 4]);
    assert.deepEqual(await page(2, 2), [[4, 5], 4]);
    assert.deepEqual(await page(3, 2), [[], 4]);
  });

  it('reads again what a write dropped, and only that', async () => {
    const db = fakeSource([mission(1, [-1, 2])], { 1: [], 2: [] });
    const kept = new OpenMissions(db.source, { live: true });
    // Asked together, the two users share one read of the missions, hence the count of 1 further
    // down.
    await Promise.all([kept.open(1, at(0)), kept.open(2, at(0))]);
    db.entries[1] = [1];
    kept.written({ table: 'user_missions', owners: [1] });
    assert.deepEqual(ids(await kept.open(1, at(0))), []);
    assert.deepEqual(ids(await kept.open(2, at(0))), [1]);
    // Two reads of entries to begin with and one more for user 1; user 2 was answered from what
    // was kept.
    assert.deepEqual(db.reads, { missions: 1, entries: 3 });
    // A write that does not say whose rows: every user's entries.
    kept.written({ table: 'user_missions', owners: undefined });
    await Promise.all([kept.open(1, at(0)), kept.open(2, at(0))]);
    assert.deepEqual(db.reads, { missions: 1, entries: 5 });
    db.missions.push(mission(2, [-1, 1]));
    kept.written({ table: 'missions', owners: undefined });
    // Mission 2's entry closes on day 1, before mission 1's on day 2, so it comes first. The count
    // of entry reads stays at 5, since a write to missions leaves the users' entries kept.
    assert.deepEqual(ids(await kept.open(2, at(0))), [2, 1]);
    assert.deepEqual(db.reads, { missions: 2, entries: 5 });
  });

  // A read that was filling the list when a change was heard read what was there before the change.
  const changes: [string, (kept: OpenMissions, db: ReturnType<typeof fakeSource>) => void][] = [
    [
      'a new mission',
      (kept, db) => {
        db.missions.push(mission(2, [-1, 3]));
        kept.written({ table: 'missions', owners: undefined });
      },
    ],
    [
      "the user's entry",
      (kept, db) => {
        db.entries[1] = [1];
        kept.written({ table: 'user_missions', owners: [1] });
      },
    ],
    [
      'a notice of another server',
      (kept, db) => {
        db.entries[1] = [1];
        kept.notices.notified('user:1');
      },
    ],
    [
      'the listener lost, then back',
      (kept, db) => {
        // Neither change below is announced, so losing the listener and getting it back must be
        // enough to discard a read under way. Mission 2 is then the one left open for the user.
        kept.notices.lost();
        db.missions.push(mission(2, [-1, 3]));
        db.entries[1] = [1];
        kept.notices.listening();
      },
    ],
  ];
  for (const [change, make] of changes) {
    it(`does not keep what a read filled while ${change} came`, async () => {
      const db = fakeSource([mission(1, [-1, 2])], { 1: [] });
      const kept = new OpenMissions(db.source, { live: true });
      // From here reads take their value at once but answer late, so the change can fall between
      // the two.
      db.hold();
      const during = kept.open(1, at(0));
      // Started before the change, a read may answer what was there before it.
      await new Promise((r) => setImmediate(r));
      make(kept, db);
      // Asked after the change while the older read is still held: it must not join that read, or
      // it would answer [1] from before the change.
      const after = kept.open(1, at(0));
      db.release();
      assert.deepEqual(ids(await during), [1]);
      // Worked out from the source as it now stands: [1, 2] after a new mission, [] after the
      // user's entry, [2] after the lost listener.
      const expected = ids(db.missions.filter((m) => !db.entries[1]!.includes(m.id)));
      assert.deepEqual(ids(await after), expected);
      // Asked once more after both reads have finished, in case the older one put its outdated
      // rows back among the kept ones.
      assert.deepEqual(ids(await kept.open(1, at(0))), expected);
    });
  }

  it('asks the database at every read while the listener is lost, and keeps again once it is back', async () => {
    const db = fakeSource([mission(1, [-1, 2])], { 1: [] });
    const kept = new OpenMissions(db.source, { live: false });
    await kept.open(1, at(0));
    await kept.open(1, at(0));
    // Without a listener nothing is kept, so two requests cost two reads of each kind.
    assert.deepEqual(db.reads, { missions: 2, entries: 2 });
    kept.notices.listening();
    await kept.open(1, at(0));
    await kept.open(1, at(0));
    // The first request after the listener is back reads and fills, and the second is answered
    // from that: one more of each, not two.
    assert.deepEqual(db.reads, { missions: 3, entries: 3 });
    kept.notices.lost();
    await kept.open(1, at(0));
    assert.deepEqual(db.reads, { missions: 4, entries: 4 });
  });

  it('reads again what it has kept for a minute', async () => {
    let ms = 0;
    const db = fakeSource([mission(1, [-1, 2])], { 1: [] });
    // The third argument is the clock that ages what is kept. It is apart from the time given to
    // `open`, which stays at day 0 here so that only age can cause a new read.
    const kept = new OpenMissions(db.source, { live: true }, () => ms);
    await kept.open(1, at(0));
    ms += 59_000;
    await kept.open(1, at(0));
    assert.deepEqual(db.reads, { missions: 1, entries: 1 });
    ms += 1_000;
    await kept.open(1, at(0));
    // Kept at 59 seconds, read again at exactly 60: the limit itself already counts as too old.
    assert.deepEqual(db.reads, { missions: 2, entries: 2 });
  });

  it("drops what another server's notice names", async () => {
    // Each payload with the reads it should cause. A user with nothing kept, such as 3, causes
    // none, and a payload the class does not know drops everything, so that an unfamiliar notice
    // costs reads rather than exactness.
    const cases: [string, { missions: number; entries: number }][] = [
      ['missions', { missions: 1, entries: 0 }],
      ['user:1', { missions: 0, entries: 1 }],
      ['user:3', { missions: 0, entries: 0 }],
      ['users', { missions: 0, entries: 2 }],
      ['something new', { missions: 1, entries: 2 }],
    ];
    for (const [payload, reread] of cases) {
      const db = fakeSource([mission(1, [-1, 2])], { 1: [], 2: [] });
      const kept = new OpenMissions(db.source, { live: true });
      await Promise.all([kept.open(1, at(0)), kept.open(2, at(0))]);
      kept.notices.notified(payload);
      await Promise.all([kept.open(1, at(0)), kept.open(2, at(0))]);
      // Filling the lists took one read of missions and two of entries; taking those away leaves
      // the reads the notice caused.
      assert.deepEqual({ missions: db.reads.missions - 1, entries: db.reads.entries - 2 }, reread, payload);
    }
  });
});

/** The SQL texts of the compiled statements the app runs meanwhile (the session check, the lists' reads). */
async function statementsOf(t: TestApp, work: () => Promise<unknown>): Promise<string[]> {
  const db = t.app.ctx.db;
  // Bound to `db`, because the wrapper calls it as a plain function and it would otherwise lose
  // its `this`.
  const run = db.executeQuery.bind(db);
  const seen: string[] = [];
  // Records everything that goes through this instance while `work` runs, whoever asked for it, so
  // nothing else should be using the app meanwhile.
  db.executeQuery = ((query: CompiledQuery) => {
    seen.push(query.sql);
    return run(query);
  }) as typeof db.executeQuery;
  try {
    await work();
  } finally {
    // Put back even when `work` throws, or later statements would still go through the wrapper.
    db.executeQuery = run;
  }
  return seen;
}

describe('GET /missions answered from the process', () => {
  const openIds = async (t: TestApp, token: string, query = 'page=1&size=100') => {
    const body = json(await call(t.app, 'GET', `/missions?${query}`, { token }));
    return { ids: body.data.map((m: { id: number }) => m.id), total: body.total };
  };

  it('asks the database for the session only, once warm', async () => {
    const t = await makeApp();
    try {
      await addMission(t, [-1, 2], [1, 5]);
      const u = await signUp(t.app);
      // This first request fills the lists; the second one is measured.
      await openIds(t, u.accessToken);
      const warm = await statementsOf(t, () => openIds(t, u.accessToken));
      // SQLite's file database checks the session on its read connection, outside Kysely.
      if (readConnection(t.app.ctx.db)) {
        assert.deepEqual(warm, []);
        return;
      }
      // With no separate read connection the session check is seen here. Any read of missions or
      // entries would make the count more than one.
      assert.equal(warm.length, 1);
      assert.match(warm[0]!, /from "token_families"/);
    } finally {
      await t.close();
    }
  });

  it('stays exact through entries, other users, missions written to the database and the clock', async () => {
    // Long-lived tokens: the clock moves by days.
    const t = await makeApp({ accessTokenTtl: 90 * 24 * 3600 });
    try {
      const open = await addMission(t, [-1, 2], [1, 5]);
      const soon = await addMission(t, [1, 3], [4, 8]);
      const u = await signUp(t.app);
      const other = await signUp(t.app);
      assert.deepEqual(await openIds(t, u.accessToken), { ids: [open.id], total: 1 });

      const later = await addMission(t, [-1, 4], [5, 9]);
      assert.deepEqual(await openIds(t, u.accessToken), { ids: [open.id, later.id], total: 2 });
      // `later` closes on day 4, after `open` on day 2, so it is the second page of one row. The
      // total still counts both.
      assert.deepEqual(await openIds(t, u.accessToken, 'page=2&size=1'), { ids: [later.id], total: 2 });

      const enter = (token: string, missionIds: number[]) =>
        call(t.app, 'POST', '/user-missions', { token, body: { missionIds } });
      assert.equal((await enter(other.accessToken, [open.id])).statusCode, 201);
      // The other user's entry must take the mission from that user's list alone.
      assert.deepEqual(await openIds(t, u.accessToken), { ids: [open.id, later.id], total: 2 });
      assert.deepEqual(await openIds(t, other.accessToken), { ids: [later.id], total: 1 });
      // An entry through an Idempotency-Key runs in the key's transaction.
      const keyed = await call(t.app, 'POST', '/user-missions', {
        token: u.accessToken,
        body: { missionIds: [later.id] },
        headers: { 'idempotency-key': 'enter-later-once' },
      });
      assert.equal(keyed.statusCode, 201);
      assert.deepEqual(await openIds(t, u.accessToken), { ids: [open.id], total: 1 });
      const portfolio = json(await call(t.app, 'GET', '/users/portfolio', { token: u.accessToken }));
      assert.equal(portfolio.numberOfActiveMission, 1);

      t.clock.advance(1.5 * DAY);
      // At day 1.5 `soon` has opened and `open` has not closed yet. `later` stays out because the
      // user entered it.
      assert.deepEqual(await openIds(t, u.accessToken), { ids: [open.id, soon.id], total: 2 });
      t.clock.advance(DAY);
      // At day 2.5 `open` has closed on day 2, and `soon` runs until day 3.
      assert.deepEqual(await openIds(t, u.accessToken), { ids: [soon.id], total: 1 });
      // Changed through the database object and not a route. Which missions are open stays the
      // same, but the kept rows carry the title, so they have to be read again.
      await t.app.ctx.db.updateTable('missions').set({ title: '改題' }).where('id', '=', soon.id).execute();
      const listed = json(await call(t.app, 'GET', '/missions', { token: u.accessToken }));
      assert.equal(listed.data[0].title, '改題');
    } finally {
      await t.close();
    }
  });
});

describe(
  'two server processes on one PostgreSQL database, each keeping the open missions',
  { skip: !process.env.TEST_DATABASE_URL && 'PostgreSQL only (TEST_DATABASE_URL)' },
  () => {
    it(
      "see each other's entries and missions at their next read, the listener lost or not",
      { timeout: 120_000 },
      async () => {
        const t = await makeApp({ now: () => new Date(), accessTokenTtl: 3600 });
        let servers: ServerProcess[] = [];
        try {
          const u = await signUp(t.app);
          // Closed before the two processes start, so that they alone serve this database; the cut
          // further down counts on exactly two listening connections.
          await t.app.close();
          servers = await Promise.all([startServerProcess(t), startServerProcess(t)]);
          const [a, b] = servers as [ServerProcess, ServerProcess];
          const send = async (
            server: ServerProcess,
            method: string,
            path: string,
            body?: unknown,
            token?: string,
          ) => {
            const res = await fetch(`${server.url}${API}${path}`, {
              method,
              headers: {
                'content-type': 'application/json',
                authorization: `Bearer ${token ?? u.accessToken}`,
              },
              ...(body === undefined ? {} : { body: JSON.stringify(body) }),
            });
            // The message is built on every call, even for a good answer, and a body can be read
            // once only. Hence the clone, which leaves the original for the line below.
            assert.ok(res.ok, `${method} ${path}: ${res.status} ${await res.clone().text()}`);
            return res.json() as Promise<{ id: number; data: { id: number }[] }>;
          };
          const openOn = async (server: ServerProcess) =>
            (await send(server, 'GET', '/missions')).data.map((m) => m.id);
          const newMission = async (server: ServerProcess, title: string) =>
            (
              await send(
                server,
                'POST',
                '/dev/missions',
                { title, subMissionTitles: ['写真'] },
                'operator-secret-for-tests',
              )
            ).id;

          const first = await newMission(a, 'ひとつめ');
          assert.deepEqual(await openOn(b), [first]);
          assert.deepEqual(await openOn(b), [first]);
          const second = await newMission(a, 'ふたつめ');
          // Sorted on both sides, as the order of the two missions is not what is being checked.
          assert.deepEqual((await openOn(b)).sort(), [first, second].sort());
          await send(a, 'POST', '/user-missions', { missionIds: [first] });
          assert.deepEqual(await openOn(b), [second]);

          // Both listeners cut: the notices of what happens meanwhile are lost.
          const admin = new pg.Client({ connectionString: t.options.databaseUrl });
          await admin.connect();
          try {
            // For an idle connection PostgreSQL shows the last statement it ran, so a connection
            // that has done nothing since LISTEN is found by that text. This query starts with
            // SELECT and does not match itself.
            const cut = await admin.query(
              `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
             WHERE datname = current_database() AND query LIKE 'LISTEN sorami_missions%'`,
            );
            assert.equal(cut.rowCount, 2);
          } finally {
            await admin.end();
          }
          // Gives both processes time to notice that their connections are gone before anything
          // changes.
          await new Promise((r) => setTimeout(r, 200));
          await send(b, 'POST', '/user-missions', { missionIds: [second] });
          // Server a gets no notice of the entry made on b, so this holds only if it asks the
          // database while its listener is away.
          assert.deepEqual(await openOn(a), []);
          const third = await newMission(b, 'みっつめ');
          assert.deepEqual(await openOn(a), [third]);
          // Back (a second later): kept again, and told again.
          await new Promise((r) => setTimeout(r, 2000));
          assert.deepEqual(await openOn(a), [third]);
          // Asked twice so that the second answer can come from what the first one kept; the entry
          // on b must then reach a through the new listener.
          assert.deepEqual(await openOn(a), [third]);
          await send(b, 'POST', '/user-missions', { missionIds: [third] });
          assert.deepEqual(await openOn(a), []);
        } finally {
          await Promise.all(servers.map((s) => s.stop()));
          await t.close();
        }
      },
    );
  },
);
