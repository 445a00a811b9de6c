import type { Kysely } from 'kysely';

// A pending account's registration has an id, and each confirmation code names the registration it was
// mailed for: a code confirms that registration only, never a later one that replaced its password.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').addColumn('registration_id', 'text').execute();
  await db.schema.alterTable('otp_codes').addColumn('registration_id', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('otp_codes').dropColumn('registration_id').execute();
  await db.schema.alterTable('users').dropColumn('registration_id').execute();
}
