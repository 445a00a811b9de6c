import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';

import { paginate, preparedPages } from '../src/db/pages.ts';
import { prepared } from '../src/db/prepared.ts';
import { withStatementCache } from '../src/db/statements.ts';

interface Db {
  items: { id: number; owner: number; name: string };
}

function open() {
  const sqlite = new SQLite(':memory:');
  sqlite.exec('create table items (id integer primary key, owner integer not null, name text not null)');
  const insert = sqlite.prepare('insert into items (owner, name) values (?, ?)');
  for (let i = 1; i <= 30; i++) insert.run(i % 3, `item ${i}`);
  return new Kysely<Db>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
}

describe('prepared queries', () => {
  it('bind each call its own values, in the places the first build put them', async () => {
    const db = open();
    const named = prepared(db, (owner: number, after: number) =>
      db
        .selectFrom('items')
        .select('name')
        .where('id', '>', after)
        .where('owner', '=', owner)
        .where('name', '!=', 'item 9')
        .orderBy('id')
        .limit(2),
    );
    for (const [owner, after, names] of [
      [0, 0, ['item 3', 'item 6']],
      [1, 20, ['item 22', 'item 25']],
      [0, 6, ['item 12', 'item 15']],
      [2, 29, []],
    ] as const) {
      assert.deepEqual(
        (await named(owner, after)).map((r) => r.name),
        names,
        `owner ${owner} after ${after}`,
      );
    }
    await db.destroy();
  });

  it('refuse a build that uses an argument for anything but a value', async () => {
    const db = open();
    // The argument only picks a value: every call would get the first call's pick.
    const shaped = prepared(db, (owner: number) =>
      db
        .selectFrom('items')
        .select('id')
        .where('owner', '=', owner ? 1 : 0),
    );
    await assert.rejects(shaped(2), /argument 0 is not a value/);
    await db.destroy();
  });

  it('page as paginate does, for more page sizes than are kept', async () => {
    const db = open();
    const build = (owner: number) =>
      db.selectFrom('items').selectAll().where('owner', '=', owner).orderBy('id');
    const pages = preparedPages(db, build);
    for (let size = 1; size <= 25; size++) {
      for (const page of [1, 2, Math.ceil(10 / size) + 1]) {
        for (const owner of [0, 2]) {
          assert.deepEqual(
            await pages({ page, size }, owner),
            await paginate(build(owner), { page, size }),
            `size ${size} page ${page} owner ${owner}`,
          );
        }
      }
    }
    await db.destroy();
  });
});
