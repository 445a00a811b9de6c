import path from 'node:path';

import SQLite from 'better-sqlite3';

/** What a read answers when its connection could not run it: the caller asks the main connection. */
export const UNANSWERED = Symbol('unanswered');

/**
 * A second, read-only connection to a SQLite file in WAL mode, for a hot read that should not queue
 * behind Kysely's single connection, which also takes every write and transaction. Each read sees what
 * was last committed, as a pool connection does on PostgreSQL. Opened at its first read (after the
 * migrations), closed with the database.
 */
export class ReadConnection {
  private sqlite: SQLite.Database | undefined;
  private closed = false;

  private constructor(private readonly file: string) {}

  /** None for a database another connection cannot share (in memory, temporary). */
  static of(main: SQLite.Database): ReadConnection | undefined {
    if (main.memory || !main.name || main.name.startsWith('file:')) return undefined;
    return new ReadConnection(path.resolve(main.name));
  }

  /** One statement of its own, prepared at its first call; a failure answers UNANSWERED, never throws. */
  statement<P extends unknown[], R>(sql: string): (...params: P) => R | undefined | typeof UNANSWERED {
    let statement: SQLite.Statement<P, R> | undefined;
    return (...params) => {
      try {
        const sqlite = this.connection();
        if (!sqlite) return UNANSWERED;
        statement ??= sqlite.prepare<P, R>(sql);
        return statement.get(...params);
      } catch {
        // SQLITE_BUSY and the like: the main connection waits its turn and answers instead.
        return UNANSWERED;
      }
    };
  }

  private connection(): SQLite.Database | undefined {
    if (this.closed) return undefined;
    // No wait: a busy read goes to the main connection rather than hold up the event loop.
    this.sqlite ??= new SQLite(this.file, { readonly: true, fileMustExist: true, timeout: 0 });
    return this.sqlite;
  }

  close(): void {
    this.closed = true;
    this.sqlite?.close();
    this.sqlite = undefined;
  }
}
