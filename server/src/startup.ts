import type { FastifyInstance } from 'fastify';

import { ensureDemoOperator } from './console/demoOperator.ts';
import type { AppContext } from './context.ts';
import { migrateToLatest, withStartLock } from './db/migrate.ts';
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
    ctx.uploads.store.close();
  });

  // Before the server stops listening and waits for its connections: a push stream never ends by itself.
  app.addHook('preClose', async () => push.handOver());

  // Once per database, whoever starts first: the other processes wait here and find it done.
  const { seedReport, demoOperator } = await withStartLock(db, async () => {
    await migrateToLatest(db);
    await ctx.ledger.ensureSystemWallets();
    const seedReport = settings.seed === 'none' ? undefined : await seedIfEmpty(ctx, settings.seed);
    const demoOperator = settings.seed === 'demo' ? await ensureDemoOperator(ctx) : undefined;
    return { seedReport, demoOperator };
  });
  if (settings.databaseUrl) {
    await push.connect(
      new PgFanout(settings.databaseUrl, db, (message) => push.deliver(message), app.log, ctx.now, [
        ctx.missions.open.notices,
      ]),
    );
  }

  await ctx.tokens.pruneExpired();
  await ctx.consoleSessions.pruneExpired();
  await ctx.limits.pruneStale();
  await ctx.rateCounters.prune();
  await ctx.idempotency.pruneExpired();
  app.decorate('seedReport', seedReport);
  app.decorate('demoOperator', demoOperator);

  // Scheduled push messages go out from every server process once it is ready (a test app's first request).
  app.addHook('onReady', async () => pushes.start());
}
