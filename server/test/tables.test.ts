import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { sql } from 'kysely';

import { TABLES } from '../src/db/tables.ts';
import { makeApp, type TestApp } from './helpers.ts';

describe('the list of tables', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
  });
  after(() => t.close());

  it('names every table the migrations make, and no other', async () => {
    const made = (await t.app.ctx.db.introspection.getTables()).map((table) => table.name);
    assert.deepEqual([...TABLES].sort(), made.sort());
  });

  it('puts every table before the tables it references', async () => {
    const db = t.app.ctx.db;
    const references = process.env.TEST_DATABASE_URL
      ? await sql<{ child: string; parent: string }>`
          select tc.table_name as child, ccu.table_name as parent
          from information_schema.table_constraints tc
          join information_schema.constraint_column_usage ccu
            on ccu.constraint_name = tc.constraint_name and ccu.table_schema = tc.table_schema
          where tc.constraint_type = 'FOREIGN KEY' and tc.table_schema = current_schema()`.execute(db)
      : await sql<{ child: string; parent: string }>`
          select m.name as child, f."table" as parent
          from sqlite_master m join pragma_foreign_key_list(m.name) f
          where m.type = 'table'`.execute(db);
    assert.ok(references.rows.length > 0, 'the database has foreign keys');
    const place = (table: string) => (TABLES as readonly string[]).indexOf(table);
    const misplaced = references.rows.filter(
      ({ child, parent }) => child !== parent && place(child) > place(parent),
    );
    assert.deepEqual(misplaced, []);
  });
});
