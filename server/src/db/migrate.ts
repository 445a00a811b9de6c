import { type Kysely, sql } from 'kysely';
import { Migrator } from 'kysely/migration';

import { type Db, isPostgres } from './database.ts';
import { migrationProvider } from './migrations/index.ts';

// Any fixed number of ours; Kysely's migrator takes its own, another one, inside.
const START_LOCK = 0x536f_7261_6d69; // "Sorami"

export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

/**
 * Runs the start's one-time work (migrations, system wallets, demo data) with the other server processes
 * of the database kept out: on PostgreSQL under a session advisory lock held on a connection of its own,
 * so that processes starting together take turns and each later one finds the work done. Kysely's own
 * migration lock covers the migrations only, not the checks that follow ("is the database empty?").
 * SQLite is one process.
 */
export async function withStartLock<T>(db: Db, work: () => Promise<T>): Promise<T> {
  if (!isPostgres(db as Kysely<unknown>)) return work();
  return db.connection().execute(async (held) => {
    await sql`select pg_advisory_lock(${sql.lit(START_LOCK)})`.execute(held);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${sql.lit(START_LOCK)})`.execute(held);
    }
  });
}
