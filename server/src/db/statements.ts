import type SQLite from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/**
 * better-sqlite3 with its prepared statements kept by SQL text. Kysely's dialect prepares every
 * statement on every call, and preparing costs more than running our small queries. The oldest
 * statement goes once `max` are kept (lists of ids make new texts). A statement still being iterated
 * is busy: the caller then gets one of its own, outside the cache. Measured: GET /missions ÷ bare route 0.206–0.210
 * with it, 0.136–0.146 preparing every statement (three runs each, side by side).
 */
export function withStatementCache(sqlite: SQLite.Database, max = 500): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close() {
      statements.clear();
      sqlite.close();
    },
    prepare(sql: string): SqliteStatement {
      const kept = statements.get(sql);
      if (kept) {
        if (kept.busy) return sqlite.prepare(sql);
        // Most recently used last, so that the first key is the one to let go.
        statements.delete(sql);
        statements.set(sql, kept);
        return kept;
      }
      const statement = sqlite.prepare(sql);
      statements.set(sql, statement);
      if (statements.size > max) statements.delete(statements.keys().next().value as string);
      return statement;
    },
  };
}
