import type { FastifyInstance } from 'fastify';

import { ensureDemoOperator } from './console/demoOperator.ts';
import type { AppContext } from './context.ts';
import { migrateToLatest } from './db/migrate.ts';
import { PgFanout } from './push/fanout.ts';
import { seedIfEmpty } from './seed/seed.ts';

/**
 * Puts the context on the server and starts it: the shutdown order, the migrations, the push fan-out,
 * the pruning of what has expired, the demo data and the push scheduler.
 */
export async function startServices(app: FastifyInstance, ctx: AppContext) {
  const { settings, db, push, pushes } = ctx;
  app.decorate('ctx', ctx);
  app.decorateRequest('userId', 0);
  // The scheduler first, then the push hub: on PostgreSQL both still write to the database on their way out.
  app.addHook('onClose', async () => {
    try {
      await pushes.stop();
      await push.close();
    } finally {
      await db.destroy();
    }
  });
  app.addHook('onClose', async () => {
    ctx.mailer.close();
  });

  await migrateToLatest(db);
  if (settings.databaseUrl) {
    await push.connect(
      new PgFanout(settings.databaseUrl, db, (message) => push.deliver(message), app.log, ctx.now),
    );
  }

  await ctx.ledger.ensureSystemWallets();
  await ctx.tokens.pruneExpired();
  await ctx.consoleSessions.pruneExpired();
  await ctx.limits.pruneStale();
  await ctx.idempotency.pruneExpired();
  app.decorate('seedReport', settings.seed === 'none' ? undefined : await seedIfEmpty(ctx, settings.seed));
  app.decorate('demoOperator', settings.seed === 'demo' ? await ensureDemoOperator(ctx) : undefined);

  // Scheduled push messages go out from every server process once it is ready (a test app's first request).
  app.addHook('onReady', async () => pushes.start());
}
