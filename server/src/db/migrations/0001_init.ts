/*
 * Creates the first set of tables with their indexes, and drops them again on the way back. Going
 * up, a table is made only after those its foreign keys name; going down, the order is turned
 * round. Tables with a numeric id get that column from one helper, which asks which database it is
 * on, while the rest are keyed by a text column. Deleting a row reaches its dependents through the
 * foreign keys, which SQLite enforces only because openSqlite switches them on.
 */
import type { CreateTableBuilder, Kysely } from 'kysely';

import { isPostgres } from '../database.ts';

type Table = CreateTableBuilder<string, never>;

/**
 * Adds the `id` column and hands the builder back, so the caller chains its other columns after
 * it. The branch is needed because PostgreSQL has no autoincrement keyword and SQLite no identity
 * columns.
 */
function withId(db: Kysely<unknown>, table: Table): Table {
  // "By default" lets an insert bring its own id, but PostgreSQL's sequence does not notice: after
  // an explicit 1 in a new table, the next generated id is also 1 and hits the primary key. SQLite
  // would go on with 2, and its autoincrement never gives out a deleted row's id again.
  return isPostgres(db)
    ? table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/**
 * Tables are created without "if not exists", so a name already taken fails the migration instead
 * of adopting a table of another shape. Flags are integers and times are text, so comparing or
 * sorting times follows string order and needs one uniform format.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('users'))
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('company', 'integer', (c) => c.notNull())
    .addColumn('customer_number', 'text')
    .addColumn('name', 'text')
    .addColumn('avatar_path', 'text')
    .addColumn('email_confirmed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('wallet_address', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await withId(db, db.schema.createTable('otp_codes'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Not unique: a user may have several rows for one purpose.
  await db.schema.createIndex('otp_codes_user').on('otp_codes').columns(['user_id', 'purpose']).execute();

  // Must precede `refresh_tokens`, which references it. Deleting a family takes its tokens along,
  // and deleting a user takes both.
  await db.schema
    .createTable('token_families')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await withId(db, db.schema.createTable('refresh_tokens'))
    .addColumn('family_id', 'text', (c) => c.notNull().references('token_families.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('rotated_at', 'text')
    .addColumn('grace_box', 'text')
    .execute();

  // No foreign key ties a wallet to a user or a transaction to a wallet, so deleting an account
  // leaves balances and history in place.
  await db.schema
    .createTable('wallets')
    .addColumn('address', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('balance', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await withId(db, db.schema.createTable('transactions'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('token_from', 'text', (c) => c.notNull())
    .addColumn('token_to', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('from_balance', 'bigint', (c) => c.notNull())
    .addColumn('to_balance', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // One index per side, since an index on both columns together would not help a search by
  // receiver alone.
  await db.schema.createIndex('transactions_from').on('transactions').column('token_from').execute();
  await db.schema.createIndex('transactions_to').on('transactions').column('token_to').execute();

  await withId(db, db.schema.createTable('missions'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('image_path', 'text', (c) => c.notNull())
    .addColumn('entry_start', 'text', (c) => c.notNull())
    .addColumn('entry_end', 'text', (c) => c.notNull())
    .addColumn('mission_start', 'text', (c) => c.notNull())
    .addColumn('mission_end', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await withId(db, db.schema.createTable('sub_missions'))
    .addColumn('mission_id', 'integer', (c) => c.notNull().references('missions.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('reward_units', 'bigint', (c) => c.notNull())
    .addColumn('photo_sample_url', 'text')
    .addColumn('reference_url', 'text')
    .execute();

  // The constraint makes a second entry of the same user fail as a unique violation, even when two
  // requests race.
  await withId(db, db.schema.createTable('user_missions'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('mission_id', 'integer', (c) => c.notNull().references('missions.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('user_missions_once', ['user_id', 'mission_id'])
    .execute();

  // One row per user and sub-mission, so a new photo for the same sub-mission has to reuse or
  // replace the existing row.
  await withId(db, db.schema.createTable('submissions'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('mission_id', 'integer', (c) => c.notNull().references('missions.id').onDelete('cascade'))
    .addColumn('sub_mission_id', 'integer', (c) =>
      c.notNull().references('sub_missions.id').onDelete('cascade'),
    )
    .addColumn('photo_path', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('reject_reason', 'text')
    .addColumn('submitted_at', 'text', (c) => c.notNull())
    .addColumn('reviewed_at', 'text')
    .addUniqueConstraint('submissions_once', ['user_id', 'sub_mission_id'])
    .execute();
  await db.schema.createIndex('submissions_status').on('submissions').column('status').execute();

  await withId(db, db.schema.createTable('contents'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('partner_name', 'text', (c) => c.notNull())
    .addColumn('thumbnail_path', 'text', (c) => c.notNull())
    .addColumn('price_units', 'bigint', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('reference_url', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // A null `purchased_at` means in stock. Deleting the buyer clears only `user_id`, so a sold code
  // never returns to sale: of 3 codes with 1 sold, 2 remain before and after.
  await withId(db, db.schema.createTable('content_codes'))
    .addColumn('content_id', 'integer', (c) => c.notNull().references('contents.id').onDelete('cascade'))
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('purchased_at', 'text')
    .execute();
  // Serves the stock count and the exchange's search for a free code, which both filter on these
  // two columns.
  await db.schema
    .createIndex('content_codes_stock')
    .on('content_codes')
    .columns(['content_id', 'purchased_at'])
    .execute();
  await db.schema.createIndex('content_codes_user').on('content_codes').column('user_id').execute();

  await withId(db, db.schema.createTable('mail_outbox'))
    .addColumn('to_address', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('delivery', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('mail_outbox_to').on('mail_outbox').column('to_address').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children come before parents, because PostgreSQL refuses to drop a table that another still
  // references. Indexes go with their tables.
  for (const table of [
    'mail_outbox',
    'content_codes',
    'contents',
    'submissions',
    'user_missions',
    'sub_missions',
    'missions',
    'transactions',
    'wallets',
    'refresh_tokens',
    'token_families',
    'otp_codes',
    'users',
  ]) {
    // A table that is already gone is skipped, so a partly undone schema can be taken down too.
    await db.schema.dropTable(table).ifExists().execute();
  }
}
