import type { Kysely } from 'kysely';

// With several server processes on PostgreSQL, the per-address request limits and the push-stream caps
// count here, so that a client spreading its requests over the servers gets no more than from one.
export async function up(db: Kysely<unknown>): Promise<void> {
  // One window per key (route and address): it starts with the key's first request and ends at `ends_at`.
  await db.schema
    .createTable('rate_counters')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('ends_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rate_counters_ends').on('rate_counters').column('ends_at').execute();
  // One row per open push stream; a stream counts while its process reports in `push_nodes`.
  await db.schema
    .createTable('push_streams')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('node_id', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('opened_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_streams_node').on('push_streams').column('node_id').execute();
  await db.schema.createIndex('push_streams_address').on('push_streams').column('address').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('push_streams').ifExists().execute();
  await db.schema.dropTable('rate_counters').ifExists().execute();
}
