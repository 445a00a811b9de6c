import type { Kysely } from 'kysely';

// On PostgreSQL each server process reports its open push streams, so that a push can tell how many it reached.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('push_nodes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('listeners', 'integer', (c) => c.notNull())
    .addColumn('seen_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('push_nodes').ifExists().execute();
}
