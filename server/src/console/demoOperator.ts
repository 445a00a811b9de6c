/*
 * Settles the demo administrator's password first, then looks the account up by its fixed address,
 * creates it only when there is no operator at all, and reports the password only while it still
 * matches the stored hash.
 */
import { verifyPassword } from '../auth/passwords.ts';
import type { AppContext } from '../context.ts';
import { randomPassword, readOrCreateSecret } from '../secrets.ts';

export const DEMO_OPERATOR_EMAIL = 'admin@sorami.example';

export interface DemoOperatorReport {
  email: string;
  /** Undefined once someone changed it in the console. */
  password: string | undefined;
}

/** The demo administrator of `npm start`: made on a database with no operator yet. */
export async function ensureDemoOperator(ctx: AppContext): Promise<DemoOperatorReport | undefined> {
  const password =
    ctx.settings.demoOperatorPassword ??
    readOrCreateSecret(ctx.settings.dataDir, 'demo-operator-password', () => randomPassword(16));
  let demo = await ctx.operators.findByEmail(DEMO_OPERATOR_EMAIL);
  if (!demo) {
    // One row is enough to tell: if another operator exists, no demo account is added.
    const any = await ctx.db.selectFrom('operators').select('id').limit(1).executeTakeFirst();
    if (any) return undefined;
    demo = (
      await ctx.operators.create({
        email: DEMO_OPERATOR_EMAIL,
        displayName: 'デモ管理者',
        role: 'admin',
        password,
        demo: true,
      })
    ).operator;
  }
  // An account with this address but without the demo flag is not reported.
  if (!demo.demo) return undefined;
  return {
    email: DEMO_OPERATOR_EMAIL,
    password: (await verifyPassword(password, demo.password_hash)) ? password : undefined,
  };
}
