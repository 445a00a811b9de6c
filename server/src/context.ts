import crypto from 'node:crypto';

import type { FastifyBaseLogger, FastifyRequest } from 'fastify';

import { ConsoleSessions } from './auth/consoleSessions.ts';
import { Limits } from './auth/limits.ts';
import { OtpService } from './auth/otp.ts';
import { PasswordGate } from './auth/passwordGate.ts';
import { RateCounters } from './auth/rateCounters.ts';
import { Sealer } from './auth/sealed.ts';
import { TokenService } from './auth/tokens.ts';
import { AuditLog } from './console/audit.ts';
import { PushMessages } from './console/campaigns/pushes.ts';
import { Operators } from './console/operators.ts';
import { ContentsRepository } from './db/contents.ts';
import { type Db, openDatabase } from './db/database.ts';
import { MissionsRepository } from './db/missions.ts';
import { UsersRepository } from './db/users.ts';
import { WriteWatch } from './db/writeWatch.ts';
import { IdempotencyKeys } from './idempotency.ts';
import { ledgerAddresses } from './ledger/addresses.ts';
import { Ledger } from './ledger/ledger.ts';
import { Lifecycle } from './lifecycle.ts';
import { Mailer } from './mail/mailer.ts';
import { Metrics } from './metrics.ts';
import { PushHub } from './push/hub.ts';
import { Review } from './review/review.ts';
import { randomToken, readOrCreateSecret } from './secrets.ts';
import { devApiEnabled, isLoopback, type Settings } from './settings.ts';
import { openPictureStore } from './storage/openStore.ts';
import { unitsOf } from './units.ts';
import { Uploads } from './uploads.ts';

export interface AppContext {
  settings: Settings;
  now: () => Date;
  db: Db;
  tokens: TokenService;
  otp: OtpService;
  limits: Limits;
  /** The per-address request limits' windows on PostgreSQL (SQLite counts them in the process). */
  rateCounters: RateCounters;
  /** Sign-ins' password checks take turns here, by client address. */
  passwordGate: PasswordGate;
  ledger: Ledger;
  /** What `/metrics` shows: made only with METRICS_TOKEN, so that a server without one pays nothing for it. */
  metrics: Metrics | undefined;
  mailer: Mailer;
  uploads: Uploads;
  push: PushHub;
  /** Whether this process is stopping (then `/ready` answers 503). */
  lifecycle: Lifecycle;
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
  /** From JWT_SECRET: signs the access tokens; the keys of the codes, sealed secrets and console forms derive from it. */
  serverKey: Buffer;
}

/**
 * The database, the secrets and the services, made once per server. Nothing here reads the database,
 * which is migrated after.
 */
export function createContext(
  settings: Settings,
  { now, log }: { now: () => Date; log: FastifyBaseLogger },
): AppContext {
  // A fee of more than six fraction digits would otherwise be charged as none.
  const feeUnits = unitsOf(settings.withdrawFee);
  const metrics = settings.metricsToken ? new Metrics() : undefined;
  // Whoever writes them, the kept open missions hear of it.
  const writes = new WriteWatch({ missions: null, user_missions: 'user_id' });
  const db = openDatabase({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    log: metrics?.query,
    watch: writes,
  });
  const missions = new MissionsRepository(db, { shared: Boolean(settings.databaseUrl) });
  writes.listen((write) => missions.open.written(write));
  const push = new PushHub({
    total: settings.pushListeners,
    perAddress: settings.pushListenersPerAddress,
    // Well inside the idle timeout, which would otherwise close a stream with nothing to say.
    heartbeatMs: Math.min(15_000, (settings.idleTimeout * 1000) / 2),
  });
  const limits = new Limits(db, now);
  metrics?.watch({ db, push, limits, log });

  const jwtSecret =
    settings.jwtSecret ?? readOrCreateSecret(settings.dataDir, 'jwt-secret', () => randomToken(48));
  const key = crypto.createHash('sha256').update(jwtSecret).digest();
  const derived = (use: string) => crypto.createHmac('sha256', key).update(use).digest();
  const operatorToken =
    settings.operatorToken ?? readOrCreateSecret(settings.dataDir, 'operator-token', () => randomToken(24));

  const ledger = new Ledger(db, ledgerAddresses(settings.appEnv), feeUnits, now, metrics?.ledgerMoved);
  return {
    settings,
    now,
    db,
    tokens: new TokenService(db, key, settings, now),
    otp: new OtpService(db, derived('one-time codes'), now),
    limits,
    rateCounters: new RateCounters(db, now),
    passwordGate: new PasswordGate(),
    ledger,
    metrics,
    mailer: new Mailer(db, { smtpUrl: settings.smtpUrl, from: settings.mailFrom }, log, now),
    uploads: new Uploads(openPictureStore(settings)),
    push,
    lifecycle: new Lifecycle(),
    pushes: new PushMessages(db, push, now, log),
    review: new Review(db, ledger, now),
    users: new UsersRepository(db),
    missions,
    contents: new ContentsRepository(db, ledger),
    idempotency: new IdempotencyKeys(db, now),
    operatorToken,
    consoleSessions: new ConsoleSessions(db, now),
    operators: new Operators(db, new Sealer(derived('sealed secrets')), now),
    audit: new AuditLog(db, now),
    consoleEnabled: settings.console ?? isLoopback(settings.host),
    devApiEnabled: devApiEnabled(settings),
    serverKey: key,
  };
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
