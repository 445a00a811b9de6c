import type { Kysely } from 'kysely';

// Each rotated refresh token points at the token handed out in its place, so that a replay of a
// lost answer can be told from the use of a token whose successor is already in use.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('refresh_tokens').addColumn('successor_id', 'integer').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('refresh_tokens').dropColumn('successor_id').execute();
}
