import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { type ConsoleSession, sessionHash } from '../auth/consoleSessions.ts';
import type { Operator } from '../db/schema.ts';
import { clientAddress } from '../routes/common.ts';
import type { AuditEntry } from './audit.ts';
import { type Area, mayOpen } from './roles.ts';

export const CONSOLE_COOKIE = 'sorami_console';
export const CSRF_COOKIE = 'sorami_console_csrf';
// `secure: 'auto'`: Secure whenever the request came over https (behind a proxy: with TRUST_PROXY).
export const COOKIE_OPTIONS = {
  path: '/console',
  httpOnly: true,
  sameSite: 'strict',
  secure: 'auto',
} as const;

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in operator of a console page (set by the page's guard). */
    operator: Operator | undefined;
    consoleSession: ConsoleSession | undefined;
  }
}

export class ConsoleRefusal extends Error {
  constructor(
    readonly status: 401 | 403 | 404 | 409 | 400,
    message: string,
  ) {
    super(message);
  }
}

export const NOT_ALLOWED = 'このページを開く権限がありません。';

/** The CSRF token of a form, bound to the browser's session cookie (none before sign-in). */
export const csrfUserInfo = (request: FastifyRequest) => {
  const id = request.cookies[CONSOLE_COOKIE];
  // The library takes no empty value: a browser without a session has a name of its own.
  return id ? `session:${sessionHash(id)}` : 'no session';
};

export function csrfToken(request: FastifyRequest, reply: FastifyReply): string {
  return reply.generateCsrf({ userInfo: csrfUserInfo(request) });
}

/** The session the cookie names, and its operator; undefined when there is none (or it has ended). */
export async function loadSession(app: FastifyInstance, request: FastifyRequest) {
  const session = await app.ctx.consoleSessions.find(request.cookies[CONSOLE_COOKIE]);
  if (!session) return undefined;
  const operator = await app.ctx.operators.findById(session.operatorId);
  if (!operator || operator.disabled) return undefined;
  request.consoleSession = session;
  request.operator = operator;
  return { session, operator };
}

/** A request whose Origin is not this server's own (another port or `null` too) is refused before its body is read. */
export async function sameOrigin(request: FastifyRequest) {
  const origin = request.headers.origin;
  // No Origin at all: a client that is no browser, still held to the form's token. `null` is a sandboxed
  // frame or a redirect's, which may be anyone's.
  if (!origin) return;
  let same = false;
  try {
    same = new URL(origin).origin === new URL(`${request.protocol}://${request.host}`).origin;
  } catch {
    // An origin that is no address is no origin of ours.
  }
  if (!same) throw new ConsoleRefusal(403, 'Cross-site request refused');
}

/**
 * A page of one area: a fully signed-in operator whose role may open it. Someone not signed in is sent
 * to the sign-in (a form's post is refused with 401); a role that may not open it gets 403.
 */
export function requireArea(app: FastifyInstance, area: Area | 'any') {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const found = await loadSession(app, request);
    if (!found || found.session.stage !== 'full') {
      if (request.method === 'GET') return reply.redirect('/console/login', 303);
      throw new ConsoleRefusal(401, 'ログインしてください。');
    }
    if (found.operator.password_must_change) {
      if (request.method === 'GET') return reply.redirect('/console/password', 303);
      throw new ConsoleRefusal(403, 'パスワードを変更してからご利用ください。');
    }
    if (area !== 'any' && !mayOpen(found.operator.role, area)) throw new ConsoleRefusal(403, NOT_ALLOWED);
  };
}

/** Route options of a page (GET) and of a form's post in one area. */
export function consoleRoutes(app: FastifyInstance) {
  return {
    page: (area: Area | 'any') => ({ preHandler: requireArea(app, area) }),
    form: (area: Area | 'any') => ({
      onRequest: sameOrigin,
      preHandler: [requireArea(app, area), app.csrfProtection],
    }),
  };
}

/** Writes the audit row of a console action by the request's operator. */
export function audit(
  app: FastifyInstance,
  request: FastifyRequest,
  entry: Omit<AuditEntry, 'client' | 'operator'>,
  db?: Parameters<FastifyInstance['ctx']['audit']['record']>[1],
) {
  const operator = request.operator;
  return app.ctx.audit.record(
    {
      ...entry,
      operator: operator && { id: operator.id, displayName: operator.display_name },
      client: clientAddress(request),
    },
    db,
  );
}

/** The operator of a page behind `requireArea`. */
export function operatorOf(request: FastifyRequest): Operator {
  if (!request.operator) throw new ConsoleRefusal(401, 'ログインしてください。');
  return request.operator;
}
