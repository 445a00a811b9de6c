import type { FastifyRequest } from 'fastify';

import type { ConsoleSessions } from './auth/consoleSessions.ts';
import type { OtpService } from './auth/otp.ts';
import type { TokenService } from './auth/tokens.ts';
import type { ContentsRepository } from './db/contents.ts';
import type { Db } from './db/database.ts';
import type { MissionsRepository } from './db/missions.ts';
import type { UsersRepository } from './db/users.ts';
import type { Ledger } from './ledger/ledger.ts';
import type { Mailer } from './mail/mailer.ts';
import type { PushHub } from './push/hub.ts';
import type { Review } from './review/review.ts';
import type { Settings } from './settings.ts';
import type { Uploads } from './uploads.ts';

export interface AppContext {
  settings: Settings;
  now: () => Date;
  db: Db;
  tokens: TokenService;
  otp: OtpService;
  ledger: Ledger;
  mailer: Mailer;
  uploads: Uploads;
  push: PushHub;
  review: Review;
  users: UsersRepository;
  missions: MissionsRepository;
  contents: ContentsRepository;
  operatorToken: string;
  consoleSessions: ConsoleSessions;
  consoleEnabled: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
  interface FastifyRequest {
    userId: number;
  }
}

/** Turns a stored path into the absolute address the app loads (PUBLIC_URL, else this request's origin). */
export function publicUrl(
  ctx: AppContext,
  request: FastifyRequest,
  stored: string | null | undefined,
): string {
  if (!stored) return '';
  if (/^https?:\/\//.test(stored)) return stored;
  const base = ctx.settings.publicUrl ?? `${request.protocol}://${request.host}`;
  return `${base}${stored}`;
}
