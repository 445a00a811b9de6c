import crypto from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { HttpError } from '../errors.ts';

export const OPERATOR_COOKIE = 'sorami_operator';

const digest = (text: string) => crypto.createHash('sha256').update(text).digest();

export function isOperatorToken(app: FastifyInstance, candidate: string | undefined): boolean {
  if (!candidate) return false;
  return crypto.timingSafeEqual(digest(candidate), digest(app.ctx.operatorToken));
}

/** The operator's bearer header (test API) or console cookie. */
export function isOperator(app: FastifyInstance, request: FastifyRequest): boolean {
  const bearer = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '')?.[1];
  return isOperatorToken(app, bearer) || isOperatorToken(app, request.cookies[OPERATOR_COOKIE]);
}

export function requireOperator(app: FastifyInstance) {
  return async (request: FastifyRequest) => {
    if (!isOperator(app, request)) throw new HttpError(401, 'Operator token required');
  };
}
