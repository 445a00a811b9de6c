import type { Kysely } from 'kysely';

import { isPostgres } from '../database.ts';

// Push messages kept for a few minutes by the process that sent them, so that a stream that reconnects
// (to any server process on the database) first gets what it missed. SQLite keeps them in the process.
export async function up(db: Kysely<unknown>): Promise<void> {
  const table = db.schema.createTable('push_events');
  await (
    isPostgres(db)
      ? table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  )
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_events_created').on('push_events').column('created_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('push_events').ifExists().execute();
}
