/*
 * Gathers the migration modules, imported statically, into one record and hands it to Kysely's
 * migrator; each module serves as a migration through its exported `up` and `down`.
 */
import type { Migration, MigrationProvider } from 'kysely/migration';

import * as m0001 from './0001_init.ts';
import * as m0002 from './0002_refresh_successor.ts';
import * as m0003 from './0003_console_sessions.ts';
import * as m0004 from './0004_limit_counters.ts';
import * as m0005 from './0005_push_nodes.ts';
import * as m0006 from './0006_registrations.ts';
import * as m0007 from './0007_operators.ts';
import * as m0008 from './0008_campaigns.ts';
import * as m0009 from './0009_idempotency_keys.ts';
import * as m0010 from './0010_shared_limits.ts';
import * as m0011 from './0011_push_events.ts';
import * as m0012 from './0012_mission_notices.ts';

// New migrations are added here in order; names sort as their versions.
const migrations: Record<string, Migration> = {
  '0001_init': m0001,
  '0002_refresh_successor': m0002,
  '0003_console_sessions': m0003,
  '0004_limit_counters': m0004,
  '0005_push_nodes': m0005,
  '0006_registrations': m0006,
  '0007_operators': m0007,
  '0008_campaigns': m0008,
  '0009_idempotency_keys': m0009,
  '0010_shared_limits': m0010,
  '0011_push_events': m0011,
  '0012_mission_notices': m0012,
};

/**
 * Kysely stores the key of each migration it has run, so renaming or removing a key already
 * applied to a database makes the migrator fail there.
 */
export const migrationProvider: MigrationProvider = {
  // Async because the interface wants a promise; no folder is scanned, so a module left out of the
  // record never runs.
  getMigrations: async () => migrations,
};
