/*
 * Manages console operators from the command line: adds one, resets a password or second factor,
 * or lists them. It builds the app from the normal settings to reach its services through `ctx`,
 * runs the command and closes the app again. Each change is followed by an audit record marked
 * with the client `cli` and no acting operator. Wrong usage goes through `fail`, which prints the
 * usage to stderr and exits with status 2.
 */
import { parseArgs } from 'node:util';

import { build } from '../app.ts';
import { loadSettings } from '../settings.ts';
import { operatorView } from './operators.ts';
import { parseRole, ROLE_LABELS, ROLES } from './roles.ts';

// npm run operator -w server -- add --email a@x.jp --role admin [--name 表示名]
//                              reset-password --email a@x.jp | reset-2fa --email a@x.jp | list
const USAGE = `Usage:
  npm run operator -w server -- add --email <address> --role <${ROLES.join('|')}> [--name <display name>]
  npm run operator -w server -- reset-password --email <address>
  npm run operator -w server -- reset-2fa --email <address>
  npm run operator -w server -- list`;

const { positionals, values } = parseArgs({
  allowPositionals: true,
  options: { email: { type: 'string' }, role: { type: 'string' }, name: { type: 'string' } },
});
const command = positionals[0];
/**
 * TypeScript does not treat a call to this arrow function as the end of the path, since the
 * constant itself has no type annotation; that is why values checked just before a `fail` are read
 * with `!` afterwards.
 */
const fail = (text: string): never => {
  process.stderr.write(`${text}\n\n${USAGE}\n`);
  process.exit(2);
};

const settings = loadSettings();
// The command only touches the database: no demo data, no console.
const app = await build({ ...settings, seed: 'none', console: false });
const ctx = app.ctx;
const cli = { action: undefined, client: 'cli' } as const;
try {
  const email = values.email?.trim().toLowerCase();
  if (command === 'add') {
    // Checks the rough shape: text without blanks on both sides of a single @. `a@b` passes,
    // `a@b@c` does not.
    if (!email || !/^[^@\s]+@[^@\s]+$/.test(email)) fail('--email needs an e-mail address.');
    const role = parseRole(values.role ?? '');
    if (!role) fail(`--role must be one of ${ROLES.join(', ')}.`);
    const existing = await ctx.operators.findByEmail(email!);
    if (existing) fail(`An operator with ${email} exists already.`);
    const { operator, password } = await ctx.operators.create({
      email: email!,
      displayName: values.name?.trim() || email!.split('@')[0]!,
      role: role!,
    });
    await ctx.audit.record({
      ...cli,
      action: 'operator.create',
      target: { kind: 'operator', id: operator.id },
      after: operatorView(operator),
    });
    process.stdout.write(
      `Operator ${operator.email} (${ROLE_LABELS[operator.role]}) created.\n` +
        `One-time password: ${password}\n` +
        'Give it to the operator in person; it is changed at the first sign-in, where the authenticator is enrolled too.\n',
    );
  } else if (command === 'reset-password' || command === 'reset-2fa') {
    if (!email) fail('--email is required.');
    const operator = await ctx.operators.findByEmail(email!);
    if (!operator) fail(`No operator with ${email}.`);
    // Both resets end the operator's sessions first, so the old credential is not still in use
    // through them.
    await ctx.consoleSessions.endAll(operator!.id);
    if (command === 'reset-password') {
      const password = await ctx.operators.resetPassword(operator!.id);
      await ctx.audit.record({
        ...cli,
        action: 'operator.reset_password',
        target: { kind: 'operator', id: operator!.id },
      });
      process.stdout.write(`New one-time password for ${operator!.email}: ${password}\n`);
    } else {
      await ctx.operators.resetSecondFactor(operator!.id);
      await ctx.audit.record({
        ...cli,
        action: 'operator.reset_second_factor',
        target: { kind: 'operator', id: operator!.id },
      });
      process.stdout.write(`${operator!.email} enrols a new authenticator at the next sign-in.\n`);
    }
  } else if (command === 'list') {
    for (const o of (await ctx.operators.list()).map(operatorView)) {
      process.stdout.write(
        `${o.email}\t${o.displayName}\t${ROLE_LABELS[o.role]}\t${o.enrolled ? '2FA' : 'no 2FA yet'}${o.disabled ? '\tdisabled' : ''}\n`,
      );
    }
  } else {
    fail(command ? `Unknown command ${command}.` : 'No command given.');
  }
} finally {
  await app.close();
}
