import fs from 'node:fs/promises';
import path from 'node:path';

import { build } from '../app.ts';
import { loadSettings } from '../settings.ts';
import { demoReport, seed } from './seed.ts';

// Tables in an order that respects the foreign keys.
const TABLES = [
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
] as const;

const force = process.argv.includes('--force');
const settings = loadSettings();
const app = await build({ ...settings, seed: 'none' });
const ctx = app.ctx;
try {
  const users = await ctx.db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  const missions = await ctx.db.selectFrom('missions').select('id').limit(1).executeTakeFirst();
  if ((users || missions) && !force) {
    console.log('The database already has data; run with --force to wipe it and lay the demo data again.');
  } else {
    if (force) {
      for (const table of TABLES) await ctx.db.deleteFrom(table).execute();
      await fs.rm(path.join(ctx.uploads.root), { recursive: true, force: true });
      await ctx.ledger.ensureSystemWallets();
    }
    await seed(ctx, 'demo');
    console.log('Demo data laid.');
  }
  const report = await demoReport(ctx, false);
  if (report.demoEmail) console.log(`Demo account: ${report.demoEmail}  password: ${report.demoPassword}`);
} finally {
  await app.close();
}
