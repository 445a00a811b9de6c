import type { FastifyInstance, FastifyReply } from 'fastify';
import { sql } from 'kysely';

import type { AppContext } from './context.ts';

/** Whether this process is on its way out (a stop signal came): it is then no longer ready. */
export class Lifecycle {
  draining = false;
}

// A database that does not answer within this long counts as down.
const READY_CHECK_MS = 2000;

/** `GET /ready`: 204 while the database answers and the server is not stopping, else 503. */
export async function readiness(ctx: AppContext, reply: FastifyReply) {
  let timer: NodeJS.Timeout | undefined;
  const answers = async () => {
    if (ctx.lifecycle.draining) return false;
    const late = new Promise<false>((resolve) => (timer = setTimeout(resolve, READY_CHECK_MS, false)));
    const ping = sql`select 1`.execute(ctx.db).then(
      () => true,
      () => false,
    );
    return (await Promise.race([ping, late])) && !ctx.lifecycle.draining;
  };
  try {
    return reply.code((await answers()) ? 204 : 503).send();
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The stop on SIGTERM: not ready at once; Fastify's close then hands the push streams over (the
 * preClose hook), stops listening and answers 503 to any request still arriving on an open
 * connection, and waits for the requests in flight; the database closes after the last of them.
 * Whatever is still running after `timeoutMs` is cut.
 */
export async function drain(app: FastifyInstance, timeoutMs: number): Promise<void> {
  app.ctx.lifecycle.draining = true;
  // A kept-alive connection whose answer went out would otherwise stay open until its client drops it.
  const sweep = setInterval(() => app.server.closeIdleConnections(), 50);
  const cut = setTimeout(() => {
    app.log.warn(`requests still running after ${timeoutMs / 1000} s are cut`);
    app.server.closeAllConnections();
  }, timeoutMs);
  try {
    await app.close();
  } finally {
    clearInterval(sweep);
    clearTimeout(cut);
  }
}
