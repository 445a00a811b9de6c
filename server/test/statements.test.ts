/*
 * Checks the wrapper that hands back already prepared SQLite statements, on in-memory databases.
 * Each test opens its own, filled with three items, and drives it through the wrapper, through
 * Kysely on top of it or through the raw connection beneath. Between them they pin down when two
 * calls share a statement, when one is let go, and that neither nested use nor a changed schema
 * gives wrong rows.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import SQLite from 'better-sqlite3';
import { Kysely, sql, SqliteDialect } from 'kysely';

import { withStatementCache } from '../src/db/statements.ts';

interface Db {
  items: { id: number; name: string };
}

/**
 * Leaving max out keeps the wrapper's own limit. The raw connection is returned too, so that a
 * test can act on the database without the wrapper seeing it.
 */
function open(max?: number) {
  const sqlite = new SQLite(':memory:');
  sqlite.exec(
    "create table items (id integer primary key, name text not null); insert into items (name) values ('a'), ('b'), ('c')",
  );
  const cached = withStatementCache(sqlite, max);
  return { sqlite, cached, db: new Kysely<Db>({ dialect: new SqliteDialect({ database: cached }) }) };
}

describe('the SQLite statement cache', () => {
  it('gives each SQL text its own statement and the same one again for the same text', async () => {
    const { cached, db } = open();
    assert.equal(cached.prepare('select 1'), cached.prepare('select 1'));
    assert.notEqual(cached.prepare('select 1'), cached.prepare('select 2'));
    // Same shape, other values: the parameters are bound anew on each run.
    for (const [id, name] of [
      [1, 'a'],
      [3, 'c'],
      [2, 'b'],
    ] as const) {
      const row = await db.selectFrom('items').select('name').where('id', '=', id).executeTakeFirst();
      assert.equal(row?.name, name);
    }
    // A reader and a writer of the same table stay apart.
    const updated = await db.updateTable('items').set({ name: 'x' }).where('id', '=', 1).executeTakeFirst();
    assert.equal(updated.numUpdatedRows, 1n);
    const names = await db.selectFrom('items').select('name').orderBy('id').execute();
    assert.deepEqual(
      names.map((r) => r.name),
      ['x', 'b', 'c'],
    );
    await db.destroy();
  });

  it('lets the least recently used statement go once full', () => {
    const { cached } = open(2);
    const one = cached.prepare('select 1');
    const two = cached.prepare('select 2');
    // Asking again makes 'select 1' the most recent, so 'select 3' pushes out 'select 2'. The
    // order of the last two checks matters: preparing 'select 2' first would push out 'select 1'.
    assert.equal(cached.prepare('select 1'), one);
    cached.prepare('select 3');
    assert.equal(cached.prepare('select 1'), one);
    assert.notEqual(cached.prepare('select 2'), two);
  });

  it('prepares a statement of its own while the kept one is still being iterated', () => {
    const { cached } = open();
    const text = 'select name from items order by id';
    const seen: string[][] = [];
    // better-sqlite3 refuses to run a statement that is still being iterated, so handing back the
    // same one inside the loop would throw.
    for (const row of cached.prepare(text).iterate([]) as Iterable<{ name: string }>) {
      seen.push([row.name, ...(cached.prepare(text).all([]) as { name: string }[]).map((r) => r.name)]);
    }
    assert.deepEqual(seen, [
      ['a', 'a', 'b', 'c'],
      ['b', 'a', 'b', 'c'],
      ['c', 'a', 'b', 'c'],
    ]);
  });

  it('reports the connection in a transaction, so that a failed one is told apart', async () => {
    const { cached, db } = open();
    await db.transaction().execute(async (trx) => {
      assert.equal(cached.inTransaction, true);
      await sql`select 1`.execute(trx);
    });
    assert.equal(cached.inTransaction, false);
    await db.destroy();
  });

  it('sees a schema change made after a statement was kept', async () => {
    const { sqlite, db } = open();
    assert.deepEqual(Object.keys((await sql`select * from items`.execute(db)).rows[0] as object), [
      'id',
      'name',
    ]);
    // Made on the raw connection: the wrapper is not told, yet the same text must now give the new
    // column.
    sqlite.exec("alter table items add column note text not null default 'n'");
    assert.deepEqual(Object.keys((await sql`select * from items`.execute(db)).rows[0] as object), [
      'id',
      'name',
      'note',
    ]);
    await db.destroy();
  });
});
