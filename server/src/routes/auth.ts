import crypto from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import {
  CODE_FAILURES,
  CODE_MAILS,
  CODE_MAILS_WIDE,
  CODE_TRIES_WIDE,
  codeTriesKey,
  type Guess,
  limitSource,
  perSource,
  SIGN_IN_FAILURES,
  SIGN_IN_WIDE,
  signInKey,
} from '../auth/limits.ts';
import type { OtpPurpose, OtpResult } from '../auth/otp.ts';
import { dummyPasswordHash, verifyPassword } from '../auth/passwords.ts';
import type { AppContext } from '../context.ts';
import { isUniqueViolation } from '../db/database.ts';
import type { User } from '../db/schema.ts';
import { badRequest, conflict, forbidden, HttpError, notFound, parse, tooMany } from '../errors.ts';
import { newWalletAddress } from '../ledger/addresses.ts';
import { otpMail } from '../mail/mailer.ts';
import { Msg } from '../messages.ts';
import { company, nickname, optionalText } from './accountFields.ts';

const email = z.string().trim().toLowerCase().max(254).pipe(z.email('must be an e-mail address'));
const newPassword = z
  .string()
  .min(10, 'must have at least 10 characters')
  .max(200)
  .regex(/[A-Za-z]/, 'must contain a letter')
  .regex(/[0-9]/, 'must contain a digit');

const refreshBody = z.object({ refreshToken: z.string().max(200) });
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

function admitted(ctx: AppContext, address: string): boolean {
  const list = ctx.settings.allowlist;
  if (list.length === 0) return true;
  const domain = address.slice(address.lastIndexOf('@') + 1);
  return list.some((entry) => entry === address || entry === domain || entry === `@${domain}`);
}

function otpFailure(result: Exclude<OtpResult, 'ok'>): HttpError {
  switch (result) {
    case 'expired':
      return badRequest(Msg.codeExpired);
    case 'exhausted':
      // A new code may be asked for at once (within the limit of code mails).
      return tooMany(1, Msg.codeExhausted);
    default:
      return badRequest(Msg.wrongCode);
  }
}

// Limits count per e-mail address, whether or not it has an account, so that they tell nothing of who has one;
// and per source within it, so that one source's failures lock out no other.
const codeMailsKey = (purpose: OtpPurpose, email: string) => `code-mails:${purpose}:${email}`;
const signInGuess = (email: string, source: string): Guess => ({
  key: perSource(signInKey(email), source),
  limit: SIGN_IN_FAILURES,
  wide: { key: signInKey(email), limit: SIGN_IN_WIDE },
});
const codeGuess = (purpose: OtpPurpose, email: string, source: string): Guess => ({
  key: perSource(codeTriesKey(purpose, email), source),
  limit: CODE_FAILURES,
  wide: { key: codeTriesKey(purpose, email), limit: CODE_TRIES_WIDE },
});

/** The account whose live code the body holds; `noAccount` is the answer for an address without one. */
async function codeOwner(
  ctx: AppContext,
  request: FastifyRequest,
  body: { email: string; otp: string },
  purpose: OtpPurpose,
  noAccount: HttpError,
): Promise<User> {
  const guess = codeGuess(purpose, body.email, limitSource(request.ip));
  const admission = await ctx.limits.admit(guess);
  if (!('lockIfWrong' in admission)) throw tooMany(admission.wait, Msg.codeTriesLocked);
  const user = await ctx.users.findByEmail(body.email);
  const registration = purpose === 'confirm' ? (user?.registration_id ?? null) : null;
  const result = user ? await ctx.otp.verify(user.id, purpose, body.otp, registration) : 'invalid';
  if (!user || result !== 'ok') {
    if (admission.lockIfWrong > 0) throw tooMany(admission.lockIfWrong, Msg.codeTriesLocked);
    if (!user) throw noAccount;
    throw otpFailure(result as Exclude<OtpResult, 'ok'>);
  }
  await ctx.limits.settle(guess);
  return user;
}

/** Counts a code mail against the address's limits; refuses before anything is written. */
async function mayMailCode(ctx: AppContext, request: FastifyRequest, email: string, purpose: OtpPurpose) {
  const key = codeMailsKey(purpose, email);
  const wait = await ctx.limits.take(
    { key: perSource(key, limitSource(request.ip)), limit: CODE_MAILS },
    { key, limit: CODE_MAILS_WIDE },
  );
  if (wait > 0) throw tooMany(wait, Msg.codeMailsFull);
}

async function mailCode(ctx: AppContext, user: User, purpose: OtpPurpose) {
  // A confirmation code belongs to the registration it is mailed for.
  const code = await ctx.otp.issue(user.id, purpose, purpose === 'confirm' ? user.registration_id : null);
  await ctx.mailer.send(otpMail(user.email, purpose, code));
}

/** Registration, the one-time codes, sign-in, password reset and the token refresh: all without a token. */
export default async function authRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  const limited = { rateLimit: { max: ctx.settings.rateLimit, timeWindow: '1 minute' } };

  app.post('/auth/refresh', { config: limited }, async (request) => {
    // Whatever is wrong with the body, the answer is the refusal the app signs out on.
    const body = refreshBody.safeParse(request.body ?? {});
    const tokens = body.success ? await ctx.tokens.refresh(body.data.refreshToken) : undefined;
    if (!tokens) throw new HttpError(401, Msg.refreshRefused);
    return tokens;
  });

  app.post('/users', { config: limited }, async (request, reply) => {
    const body = parse(registerBody, request.body);
    if (!admitted(ctx, body.email)) throw forbidden(Msg.notInAllowlist);
    const known = await ctx.users.findByEmail(body.email);
    if (known?.email_confirmed) throw conflict(Msg.emailRegistered);
    // Only the mailbox's owner may choose the password: a registration never confirmed is never replaced,
    // its code expired or not (the victim's next code would confirm the other party's password). The
    // password reset proves the mailbox instead.
    if (known) throw conflict(Msg.pendingRegistration);
    await mayMailCode(ctx, request, body.email, 'confirm');
    let user: User;
    try {
      user = await ctx.users.create({
        password_hash: await ctx.passwordGate.hash(request.ip, body.password),
        nickname: body.nickname,
        company: body.company,
        customer_number: body.customerNumber ?? null,
        name: body.name ?? null,
        email: body.email,
        email_confirmed: 0,
        wallet_address: newWalletAddress(),
        created_at: ctx.now().toISOString(),
        registration_id: crypto.randomUUID(),
      });
    } catch (error) {
      // The same address registered a moment ago.
      if (isUniqueViolation(error)) throw conflict(Msg.pendingRegistration);
      throw error;
    }
    await mailCode(ctx, user, 'confirm');
    return reply.code(201).send({ email: user.email });
  });

  app.post('/users/login', { config: limited }, async (request) => {
    const body = parse(loginBody, request.body);
    // Counted before it is weighed, and while locked even the right password waits: otherwise guessing
    // would go on behind the lock, or a burst would be weighed before any failure was written.
    const guess = signInGuess(body.email, limitSource(request.ip));
    // A turn of the password checks first: a burst waits behind itself, or is refused before it counts.
    const user = await ctx.passwordGate.signIn(request.ip, async () => {
      const admission = await ctx.limits.admit(guess);
      if (!('lockIfWrong' in admission)) throw tooMany(admission.wait, Msg.signInLocked);
      const found = await ctx.users.findByEmail(body.email);
      const ok = await verifyPassword(body.password, found?.password_hash ?? (await dummyPasswordHash()));
      if (!found || !ok) {
        if (admission.lockIfWrong > 0) throw tooMany(admission.lockIfWrong, Msg.signInLocked);
        throw new HttpError(401, Msg.wrongCredentials);
      }
      return found;
    });
    if (!user.email_confirmed) {
      throw forbidden(Msg.emailNotConfirmed);
    }
    await ctx.limits.settle(guess);
    return ctx.tokens.issue(user.id);
  });

  app.post('/2fa/request-otp', { config: limited }, async (request) => {
    const body = parse(emailBody, request.body);
    const user = await ctx.users.findByEmail(body.email);
    if (!user) throw notFound(Msg.userNotFound);
    if (user.email_confirmed) throw badRequest(Msg.emailConfirmed);
    await mayMailCode(ctx, request, body.email, 'confirm');
    await mailCode(ctx, user, 'confirm');
    return { message: 'OTP sent' };
  });

  app.post('/users/email-confirm', { config: limited }, async (request) => {
    const body = parse(confirmBody, request.body);
    const user = await codeOwner(ctx, request, body, 'confirm', notFound(Msg.userNotFound));
    // Confirms the registration the code was mailed for, never one that replaced it since.
    if (!(await ctx.users.confirmEmail(user.id, user.registration_id))) throw badRequest(Msg.wrongCode);
    return ctx.tokens.issue(user.id);
  });

  app.post('/2fa/request-reset-password-otp', { config: limited }, async (request) => {
    const body = parse(emailBody, request.body);
    // The same answer whether or not the address has an account, the limit included.
    await mayMailCode(ctx, request, body.email, 'reset');
    const user = await ctx.users.findByEmail(body.email);
    if (user) await mailCode(ctx, user, 'reset');
    return { message: 'OTP sent' };
  });

  app.post('/users/reset-password', { config: limited }, async (request) => {
    const body = parse(resetBody, request.body);
    // An address without an account gets the wrong code's answer, so a reset tells nothing of who has one.
    const user = await codeOwner(ctx, request, body, 'reset', badRequest(Msg.wrongCode));
    // A registration never confirmed may be another party's: its profile is theirs too, and is cleared
    // for the owner to fill in.
    await ctx.users.setPassword(user.id, await ctx.passwordGate.hash(request.ip, body.password), {
      clearProfile: !user.email_confirmed,
    });
    await ctx.tokens.endAll(user.id);
    // A pending registration's codes would confirm nothing now; they die with it.
    await ctx.otp.endAll(user.id, 'confirm');
    // The mailbox is proven: the locks on this address are lifted.
    await ctx.limits.clear(signInKey(user.email), codeTriesKey('confirm', user.email));
    return { message: 'Password changed' };
  });
}
