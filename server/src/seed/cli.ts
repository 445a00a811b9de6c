/*
 * Lays the demo data from the command line and prints the demo logins. A database that has a user
 * or a mission is left alone unless --force is given, which wipes it first.
 */
import { build } from '../app.ts';
import { ensureDemoOperator } from '../console/demoOperator.ts';
import { loadSettings } from '../settings.ts';
import { demoReport, seed, wipe } from './seed.ts';

const force = process.argv.includes('--force');
const settings = loadSettings();
/**
 * Seeding is switched off for the build, so that the check below sees the database as it was.
 */
const app = await build({ ...settings, seed: 'none' });
const ctx = app.ctx;
try {
  const users = await ctx.db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  const missions = await ctx.db.selectFrom('missions').select('id').limit(1).executeTakeFirst();
  if ((users || missions) && !force) {
    console.log('The database already has data; run with --force to wipe it and lay the demo data again.');
  } else {
    if (force) await wipe(ctx);
    await seed(ctx, 'demo');
    console.log('Demo data laid.');
  }
  const report = await demoReport(ctx, false);
  if (report.demoEmail) console.log(`Demo account: ${report.demoEmail}  password: ${report.demoPassword}`);
  // The wipe took the operators too: the console gets its demo administrator again, as on a first start.
  const operator = force ? await ensureDemoOperator(ctx) : undefined;
  if (operator) console.log(`Demo administrator: ${operator.email}  password: ${operator.password}`);
} finally {
  // Runs after a failure too, so the app is closed either way.
  await app.close();
}
