import type { FastifyBaseLogger } from 'fastify';
import pino from 'pino';

export type LogDestination = ReturnType<typeof pino.destination>;

/**
 * Standard output, written without holding up the request that logs a line (a synchronous write is a
 * system call per request, and a slow pipe or disk stalls every request behind it). Lines wait in
 * memory only while a write is under way, and go out whole at any exit: `flushed` on the stop and on a
 * fatal error, pino's own hooks at `beforeExit` and `exit`.
 */
export function logDestination(): LogDestination {
  return pino.destination({ dest: 1, sync: false });
}

/**
 * Resolves once every line logged so far is written. A write under way cannot be hurried (flushSync
 * would write the lines after it first, and an exit could cut it), so this waits for it, then writes
 * what is left synchronously; at most `timeoutMs` (a stuck pipe).
 */
export function flushed(destination: LogDestination, timeoutMs = 1000): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      try {
        destination.flushSync();
      } catch {
        // Closed or never opened: nothing is left to write.
      }
      resolve();
    };
    const timer = setTimeout(finish, timeoutMs);
    // An empty write ends in 'drain' once everything before it is out, whether a write was under way or not.
    destination.once('drain', finish);
    destination.write('');
  });
}

/**
 * An exception nobody caught, or a promise rejected without a handler, leaves the process in a state
 * no one knows: it is logged as fatal, the log flushed, and the process exits 1 (a supervisor starts it
 * again).
 */
export function exitOnFatal(log: FastifyBaseLogger, destination: LogDestination): void {
  let failing = false;
  const fatal = (what: string) => (error: unknown) => {
    log.fatal({ err: error }, what);
    if (failing) return;
    failing = true;
    void flushed(destination).finally(() => process.exit(1));
  };
  process.on('uncaughtException', fatal('uncaught exception'));
  process.on('unhandledRejection', fatal('unhandled rejection'));
}
