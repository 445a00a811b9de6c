import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import type { OtpPurpose, OtpResult } from '../auth/otp.ts';
import { dummyPasswordHash, hashPassword, verifyPassword } from '../auth/passwords.ts';
import { type AppContext, publicUrl } from '../context.ts';
import { isUniqueViolation } from '../db/database.ts';
import type { User } from '../db/schema.ts';
import { badRequest, conflict, forbidden, HttpError, notFound, parse } from '../errors.ts';
import { newWalletAddress } from '../ledger/addresses.ts';
import { otpMail } from '../mail/mailer.ts';
import { rankDetail } from '../ranks.ts';
import { toZel } from '../units.ts';
import { currentUser, readMultipart, requireUser } from './common.ts';

export const COMPANIES = [1, 2] as const;

const email = z.string().trim().toLowerCase().max(254).pipe(z.email('must be an e-mail address'));
const newPassword = z
  .string()
  .min(10, 'must have at least 10 characters')
  .max(200)
  .regex(/[A-Za-z]/, 'must contain a letter')
  .regex(/[0-9]/, 'must contain a digit');
// The app sends the company as a number when registering and as text when editing.
const company = z.union([z.number(), z.string().regex(/^\d+$/, 'must be a number').transform(Number)]).pipe(
  z
    .number()
    .int()
    .refine((n) => (COMPANIES as readonly number[]).includes(n), 'unknown power company'),
);
const optionalText = (max: number) => z.string().max(max).nullable().optional();
const nickname = z.string().trim().min(1, 'must not be empty').max(50);

const registerBody = z.object({
  email,
  password: newPassword,
  nickname,
  company,
  customerNumber: optionalText(50),
  name: optionalText(100),
});
const loginBody = z.object({ email, password: z.string().min(1).max(200) });
const emailBody = z.object({ email });
const confirmBody = z.object({ email, otp: z.string().max(20) });
const resetBody = z.object({ email, otp: z.string().max(20), password: newPassword });
const profileBody = z.object({
  nickname: nickname.optional(),
  company: company.optional(),
  customerNumber: optionalText(50),
  name: optionalText(100),
});

function admitted(ctx: AppContext, address: string): boolean {
  const list = ctx.settings.allowlist;
  if (list.length === 0) return true;
  const domain = address.slice(address.lastIndexOf('@') + 1);
  return list.some((entry) => entry === address || entry === domain || entry === `@${domain}`);
}

function otpFailure(result: Exclude<OtpResult, 'ok'>): HttpError {
  switch (result) {
    case 'expired':
      return badRequest('Code expired. Request a new code');
    case 'exhausted':
      return new HttpError(429, 'Too many wrong codes. Request a new code');
    default:
      return badRequest('Invalid code');
  }
}

async function mailCode(ctx: AppContext, user: User, purpose: OtpPurpose) {
  const code = await ctx.otp.issue(user.id, purpose);
  await ctx.mailer.send(otpMail(user.email, purpose, code));
}

export function profileAnswer(ctx: AppContext, request: FastifyRequest, user: User) {
  return {
    id: user.id,
    email: user.email,
    nickname: user.nickname,
    company: user.company,
    customerNumber: user.customer_number,
    name: user.name,
    walletAddress: user.wallet_address,
    ...(user.avatar_path ? { avatarUrl: publicUrl(ctx, request, user.avatar_path) } : {}),
  };
}

export default async function usersRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  const limited = { rateLimit: { max: ctx.settings.rateLimit, timeWindow: '1 minute' } };
  const authenticate = requireUser(app);

  app.post('/users', { config: limited }, async (request, reply) => {
    const body = parse(registerBody, request.body);
    if (!admitted(ctx, body.email)) throw forbidden('Email not in WhiteList');
    const fields = {
      password_hash: await hashPassword(body.password),
      nickname: body.nickname,
      company: body.company,
      customer_number: body.customerNumber ?? null,
      name: body.name ?? null,
    };
    let user = await ctx.users.findByEmail(body.email);
    if (user?.email_confirmed) throw conflict('Email already registered');
    if (user) {
      await ctx.users.replacePending(user.id, fields);
    } else {
      try {
        user = await ctx.users.create({
          ...fields,
          email: body.email,
          email_confirmed: 0,
          wallet_address: newWalletAddress(),
          created_at: ctx.now().toISOString(),
        });
      } catch (error) {
        if (isUniqueViolation(error)) throw conflict('Email already registered');
        throw error;
      }
    }
    await mailCode(ctx, user, 'confirm');
    return reply.code(201).send({ email: user.email });
  });

  app.post('/users/login', { config: limited }, async (request) => {
    const body = parse(loginBody, request.body);
    const user = await ctx.users.findByEmail(body.email);
    const ok = await verifyPassword(body.password, user?.password_hash ?? (await dummyPasswordHash()));
    if (!user || !ok) throw new HttpError(401, 'Invalid email or password');
    // An unconfirmed address cannot sign in; registering again mails a new code.
    if (!user.email_confirmed) throw forbidden('Email not confirmed. Register again to get a new code');
    return ctx.tokens.issue(user.id);
  });

  app.post('/2fa/request-otp', { config: limited }, async (request) => {
    const body = parse(emailBody, request.body);
    const user = await ctx.users.findByEmail(body.email);
    if (!user) throw notFound('User not found');
    if (user.email_confirmed) throw badRequest('Email already confirmed');
    await mailCode(ctx, user, 'confirm');
    return { message: 'OTP sent' };
  });

  app.post('/users/email-confirm', { config: limited }, async (request) => {
    const body = parse(confirmBody, request.body);
    const user = await ctx.users.findByEmail(body.email);
    if (!user) throw notFound('User not found');
    const result = await ctx.otp.verify(user.id, 'confirm', body.otp);
    if (result !== 'ok') throw otpFailure(result);
    await ctx.users.confirmEmail(user.id);
    return ctx.tokens.issue(user.id);
  });

  app.post('/2fa/request-reset-password-otp', { config: limited }, async (request) => {
    const body = parse(emailBody, request.body);
    const user = await ctx.users.findByEmail(body.email);
    // The same answer whether or not the address has an account.
    if (user) await mailCode(ctx, user, 'reset');
    return { message: 'OTP sent' };
  });

  app.post('/users/reset-password', { config: limited }, async (request) => {
    const body = parse(resetBody, request.body);
    const user = await ctx.users.findByEmail(body.email);
    if (!user) throw badRequest('Invalid code');
    const result = await ctx.otp.verify(user.id, 'reset', body.otp);
    if (result !== 'ok') throw otpFailure(result);
    await ctx.users.setPassword(user.id, await hashPassword(body.password));
    await ctx.tokens.endAll(user.id);
    return { message: 'Password changed' };
  });

  app.register(async (authed) => {
    authed.addHook('onRequest', authenticate);

    authed.delete('/users', async (request, reply) => {
      const files = await ctx.users.delete(request.userId);
      await Promise.all(files.map((f) => ctx.uploads.remove(f)));
      return reply.code(204).send();
    });

    authed.get('/users/profiles', async (request) => {
      const user = await currentUser(request);
      return profileAnswer(ctx, request, user);
    });

    authed.post('/users/profiles', async (request) => {
      if (request.isMultipart()) {
        const { files } = await readMultipart(request);
        const avatar = files.get('avatarUrl');
        if (!avatar) throw badRequest('avatarUrl: an image file is required');
        const stored = await ctx.uploads.storeImage('avatars', avatar);
        const before = await ctx.users.setAvatar(request.userId, stored);
        await ctx.uploads.remove(before);
      } else {
        const body = parse(profileBody, request.body);
        await ctx.users.updateProfile(request.userId, body);
      }
      const user = await currentUser(request);
      return profileAnswer(ctx, request, user);
    });

    authed.get('/users/portfolio', async (request) => {
      const user = await currentUser(request);
      const now = ctx.now().toISOString();
      const [balance, earned, entries, open, achieved] = await Promise.all([
        ctx.ledger.balance(user.wallet_address),
        ctx.ledger.rewardsReceived(user.wallet_address),
        ctx.missions.countEntries(user.id),
        ctx.missions.countOpen(user.id, now),
        ctx.missions.countApproved(user.id),
      ]);
      return {
        ZELBalance: toZel(balance),
        totalZELBalance: toZel(earned),
        numberOfEntries: entries,
        numberOfActiveMission: open,
        numSubMission: achieved,
        rankDetail: rankDetail(achieved),
        walletAddress: user.wallet_address,
      };
    });
  });
}
