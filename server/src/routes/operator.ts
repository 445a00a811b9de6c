import crypto from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { OPERATOR_FAILURES } from '../auth/limits.ts';
import type { Db } from '../db/database.ts';
import { HttpError, tooMany } from '../errors.ts';
import { TestApiMsg } from '../messages.ts';
import { clientAddress } from './common.ts';

// The console's forms and the test API's JSON take the same fields.

// A field left blank in the form means no title or body, and the JSON API answers alike.
const pushText = (max: number) =>
  z
    .string()
    .max(max)
    .optional()
    .transform((text) => text || undefined);
// A PostgreSQL notification carries at most 8000 bytes: the message as it is sent must fit.
const PUSH_MAX_BYTES = 7000;
export const pushBody = z
  .object({ title: pushText(200), body: pushText(2000) })
  .refine(
    (n) => Buffer.byteLength(JSON.stringify({ notification: n })) <= PUSH_MAX_BYTES,
    'title and body are too long',
  );
export const rejectBody = z.object({ reason: z.string().max(500).optional() });

/** The latest mail first, optionally only to one address. */
export function latestMail(db: Db, limit: number, to?: string) {
  let query = db.selectFrom('mail_outbox').selectAll().orderBy('id', 'desc').limit(limit);
  if (to) query = query.where('to_address', '=', to);
  return query.execute();
}

const digest = (text: string) => crypto.createHash('sha256').update(text).digest();

export function isOperatorToken(app: FastifyInstance, candidate: string | undefined): boolean {
  if (!candidate) return false;
  return crypto.timingSafeEqual(digest(candidate), digest(app.ctx.operatorToken));
}

export const bearerOf = (request: FastifyRequest) =>
  /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '')?.[1];

const operatorKey = (request: FastifyRequest) => `operator:${clientAddress(request)}`;

export function requireOperator(app: FastifyInstance) {
  return async (request: FastifyRequest) => {
    const given = bearerOf(request);
    if (given === undefined) throw new HttpError(401, TestApiMsg.operatorTokenRequired);
    const guess = { key: operatorKey(request), limit: OPERATOR_FAILURES };
    // The test runners send the right token many at once from one address, so a right one is not
    // counted first as a password is: it only waits out a lock. A random 192-bit token is not guessed
    // by trying; each wrong one is still counted, in one step with the lock it sets.
    if (isOperatorToken(app, given)) {
      const wait = await app.ctx.limits.lockedFor(guess.key);
      if (wait > 0) throw tooMany(wait, TestApiMsg.operatorLocked);
      return;
    }
    const admission = await app.ctx.limits.admit(guess);
    if (!('lockIfWrong' in admission)) throw tooMany(admission.wait, TestApiMsg.operatorLocked);
    if (admission.lockIfWrong > 0) throw tooMany(admission.lockIfWrong, TestApiMsg.operatorLocked);
    throw new HttpError(401, TestApiMsg.operatorTokenRequired);
  };
}
