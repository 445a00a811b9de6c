import type { Database } from './schema.ts';

export type Table = keyof Database;

/**
 * Every table the migrations make, each before the tables it references, so that deleting in this order
 * never trips a foreign key. A new table goes here too: test/tables.test.ts compares the list with the
 * migrated database.
 */
export const TABLES = [
  'idempotency_keys',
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
  'console_sessions',
  'operator_recovery_codes',
  'operators',
  'audit_log',
  'reject_reasons',
  'push_messages',
  'limit_counters',
  'push_nodes',
  'push_events',
  'rate_counters',
  'push_streams',
] as const satisfies readonly Table[];

// The list and the schema's tables are the same set.
type Unlisted = Exclude<Table, (typeof TABLES)[number]>;
const everyTableListed: [Unlisted] extends [never] ? true : Unlisted = true;
void everyTableListed;

/** Kept by a wipe: its triggers refuse every change, so that nobody rewrites history. */
export const APPEND_ONLY: readonly Table[] = ['audit_log'];
