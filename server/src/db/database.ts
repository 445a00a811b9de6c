import fs from 'node:fs';
import path from 'node:path';

import SQLite from 'better-sqlite3';
import {
  Kysely,
  type Logger,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  type Transaction,
} from 'kysely';
import pg from 'pg';

import { ReadConnection } from './readConnection.ts';
import type { Database } from './schema.ts';
import { withStatementCache } from './statements.ts';
import type { WriteWatch } from './writeWatch.ts';

export type Db = Kysely<Database>;
export type Trx = Transaction<Database>;
export type DbOrTrx = Db | Trx;

const watches = new WeakMap<Db, WriteWatch>();
const readConnections = new WeakMap<Db, ReadConnection>();

/**
 * `log` hears every statement with its time (the metrics' database time); `watch` the writes to its
 * tables.
 */
export function openDatabase(options: {
  dataDir: string;
  databaseUrl: string | undefined;
  log?: Logger | undefined;
  watch?: WriteWatch | undefined;
}): Db {
  const db = open(options);
  if (!options.watch) return db;
  const watched = db.withPlugin(options.watch);
  watches.set(watched, options.watch);
  const reader = readConnections.get(db);
  if (reader) readConnections.set(watched, reader);
  return watched;
}

/** The read-only second connection of a SQLite file database; none on PostgreSQL or in memory. */
export function readConnection(db: Db): ReadConnection | undefined {
  return readConnections.get(db);
}

function open(options: { dataDir: string; databaseUrl: string | undefined; log?: Logger | undefined }): Db {
  const log = options.log ? { log: options.log } : {};
  if (options.databaseUrl) {
    // int8 and numeric arrive as text from pg; our values stay well inside the safe integer range.
    pg.types.setTypeParser(20, (v) => Number(v));
    pg.types.setTypeParser(1700, (v) => Number(v));
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10 });
    // An idle connection the server ended (a restart, a dropped database) is replaced by the next query;
    // unheard, its error would end the process.
    pool.on('error', () => {});
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }), ...log });
  }
  fs.mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(options.dataDir, 'sorami.db');
  // It holds password hashes (and, in outbox mode, live codes): owner-only, like the secrets. SQLite gives
  // the -wal and -shm files the database file's mode; older ones are set again here.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  const db = openSqlite(file, options.log);
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(f)) fs.chmodSync(f, 0o600);
  }
  return db;
}

/** Kysely over one better-sqlite3 connection to `file` (`:memory:` in tests), with its read connection. */
export function openSqlite(file: string, log?: Logger): Db {
  const sqlite = new SQLite(file);
  // WAL lets the read connection read while this one writes.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const reader = ReadConnection.of(sqlite);
  const cached = withStatementCache(sqlite);
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({
      database: {
        get inTransaction() {
          return cached.inTransaction;
        },
        prepare: (sql) => cached.prepare(sql),
        // The reader first, so that the main connection closes last and folds the WAL back into the file.
        close() {
          reader?.close();
          cached.close();
        },
      },
    }),
    ...(log ? { log } : {}),
  });
  if (reader) readConnections.set(db, reader);
  return db;
}

export function isPostgres(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

const RETRYABLE = new Set(['40001', '40P01']);

const commitHooks = new WeakMap<Trx, (() => void)[]>();

/**
 * Runs `hook` once the transaction commits, never when it rolls back or is tried again. A transaction
 * not started by inTransaction cannot say when it commits: the hook runs at once.
 */
export function afterCommit(trx: Trx, hook: () => void): void {
  const hooks = commitHooks.get(trx);
  if (hooks) hooks.push(hook);
  else hook();
}

/**
 * Runs work in one database transaction. PostgreSQL may abort one of two crossing ledger
 * transactions (deadlock, serialization); those are retried a few times.
 */
export async function inTransaction<T>(db: Db, work: (trx: Trx) => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    // Each attempt its own list: what an aborted attempt did never happened.
    const committed: (() => void)[] = [];
    const watch = watches.get(db);
    let result: T;
    try {
      result = await db.transaction().execute((trx) => {
        const tracked = watch ? trx.withPlugin(watch.inTransaction(committed)) : trx;
        commitHooks.set(tracked, committed);
        return work(tracked);
      });
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (attempt < 5 && typeof code === 'string' && RETRYABLE.has(code)) continue;
      throw error;
    }
    for (const hook of committed) hook();
    return result;
  }
}

export function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: unknown };
  return (
    e.code === '23505' || e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}
