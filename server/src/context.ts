import type { FastifyRequest } from 'fastify';

import type { ConsoleSessions } from './auth/consoleSessions.ts';
import type { Limits } from './auth/limits.ts';
import type { OtpService } from './auth/otp.ts';
import type { PasswordGate } from './auth/passwordGate.ts';
import type { TokenService } from './auth/tokens.ts';
import type { AuditLog } from './console/audit.ts';
import type { PushMessages } from './console/campaigns/pushes.ts';
import type { Operators } from './console/operators.ts';
import type { ContentsRepository } from './db/contents.ts';
import type { Db } from './db/database.ts';
import type { MissionsRepository } from './db/missions.ts';
import type { UsersRepository } from './db/users.ts';
import type { IdempotencyKeys } from './idempotency.ts';
import type { Ledger } from './ledger/ledger.ts';
import type { Mailer } from './mail/mailer.ts';
import type { PushHub } from './push/hub.ts';
import type { Review } from './review/review.ts';
import { isLoopback, type Settings } from './settings.ts';
import type { Uploads } from './uploads.ts';

export interface AppContext {
  settings: Settings;
  now: () => Date;
  db: Db;
  tokens: TokenService;
  otp: OtpService;
  limits: Limits;
  /** Sign-ins' password checks take turns here, by client address. */
  passwordGate: PasswordGate;
  ledger: Ledger;
  mailer: Mailer;
  uploads: Uploads;
  push: PushHub;
  /** Push messages made in the console, and the scheduler that sends them. */
  pushes: PushMessages;
  review: Review;
  users: UsersRepository;
  missions: MissionsRepository;
  contents: ContentsRepository;
  /** The answers of the writes that cost something, by the app's Idempotency-Key. */
  idempotency: IdempotencyKeys;
  /** The test API's bearer token (never the console's). */
  operatorToken: string;
  consoleSessions: ConsoleSessions;
  operators: Operators;
  audit: AuditLog;
  consoleEnabled: boolean;
  devApiEnabled: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
  interface FastifyRequest {
    userId: number;
  }
}

/**
 * The origin picture addresses start with. The Host header is the client's to choose, so it is used only
 * when it names this server as configured (on a loopback address, by any loopback name); otherwise the
 * configured host and port.
 */
export function publicOrigin(settings: Settings, request: FastifyRequest): string {
  if (settings.publicUrl) return settings.publicUrl;
  const { host, port } = settings;
  const names = isLoopback(host)
    ? ['127.0.0.1', 'localhost', '[::1]']
    : [host.includes(':') ? `[${host}]` : host];
  const own = names.map((name) => `${name}:${port}`);
  const asked = request.host.toLowerCase();
  if (own.includes(asked)) return `${request.protocol}://${asked}`;
  const shown = isLoopback(host) || host === '0.0.0.0' || host === '::' ? '127.0.0.1' : names[0];
  return `${request.protocol}://${shown}:${port}`;
}

/** Turns a stored path into the absolute address the app loads. */
export function publicUrl(
  ctx: AppContext,
  request: FastifyRequest,
  stored: string | null | undefined,
): string {
  if (!stored) return '';
  if (/^https?:\/\//.test(stored)) return stored;
  return `${publicOrigin(ctx.settings, request)}${stored}`;
}
