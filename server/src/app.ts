import crypto from 'node:crypto';
import path from 'node:path';

import fastifyCompress from '@fastify/compress';
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';

import { ConsoleSessions } from './auth/consoleSessions.ts';
import { Limits } from './auth/limits.ts';
import { OtpService } from './auth/otp.ts';
import { PasswordGate } from './auth/passwordGate.ts';
import { Sealer } from './auth/sealed.ts';
import { TokenService } from './auth/tokens.ts';
import { AuditLog } from './console/audit.ts';
import { PushMessages } from './console/campaigns/pushes.ts';
import { type DemoOperatorReport, ensureDemoOperator } from './console/demoOperator.ts';
import consolePlugin from './console/index.tsx';
import { Operators } from './console/operators.ts';
import type { AppContext } from './context.ts';
import { ContentsRepository } from './db/contents.ts';
import { openDatabase } from './db/database.ts';
import { migrateToLatest } from './db/migrate.ts';
import { MissionsRepository } from './db/missions.ts';
import { UsersRepository } from './db/users.ts';
import { badRequest, HttpError } from './errors.ts';
import { IdempotencyKeys } from './idempotency.ts';
import { ledgerAddresses } from './ledger/addresses.ts';
import { Ledger } from './ledger/ledger.ts';
import { Mailer } from './mail/mailer.ts';
import { frameworkText, userText } from './messages.ts';
import { PgFanout } from './push/fanout.ts';
import { PushHub } from './push/hub.ts';
import { Review } from './review/review.ts';
import authRoutes from './routes/auth.ts';
import { clientAddress } from './routes/common.ts';
import contentsRoutes from './routes/contents.ts';
import devRoutes from './routes/dev.ts';
import missionsRoutes from './routes/missions.ts';
import transactionsRoutes from './routes/transactions.ts';
import usersRoutes from './routes/users.ts';
import { randomToken, readOrCreateSecret } from './secrets.ts';
import { registerSecurityHeaders } from './securityHeaders.ts';
import { seedIfEmpty, type SeedReport } from './seed/seed.ts';
import { defaultSettings, devApiEnabled, isLoopback, type Settings } from './settings.ts';
import { toUnits } from './units.ts';
import { MAX_UPLOAD_BYTES, Uploads } from './uploads.ts';
import { registerWeb } from './web/web.ts';

/** Whether a parsed body, query or parameters hold a NUL character in any text, key or value. */
function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (depth > 32 || value === null || typeof value !== 'object') return false;
  if (Buffer.isBuffer(value)) return false;
  return Object.entries(value).some(([key, item]) => key.includes('\u0000') || holdsNul(item, depth + 1));
}

/**
 * One line per request, without query strings (they may carry an address or an id) or headers, in
 * place of Fastify's own two. Written as Fastify finishes the request rather than from an onResponse
 * hook, which costs every request a promise and a turn of the queue.
 */
class RequestLog extends LogController {
  constructor() {
    super({ disableRequestLogging: true });
  }

  override requestCompleted(_error: unknown, request: FastifyRequest, reply: FastifyReply) {
    const url = request.url;
    const query = url.indexOf('?');
    const pathname = query < 0 ? url : url.slice(0, query);
    request.server.log.info(
      `${request.method} ${pathname} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`,
    );
  }
}

export interface BuildOptions extends Partial<Settings> {
  logger?: FastifyServerOptions['logger'];
  /** The clock every rule reads; tests move it. */
  now?: () => Date;
}

declare module 'fastify' {
  interface FastifyInstance {
    seedReport: SeedReport | undefined;
    demoOperator: DemoOperatorReport | undefined;
    /** Every method and path this server answers, HEAD aside (the input fuzz test covers each). */
    routeList: { method: string; url: string }[];
  }
}

const API = '/api/v1';
// The per-address limit's answer (the rate limiter sets its Retry-After).
const TOO_MANY_REQUESTS = 'リクエストが多すぎます。しばらくしてからもう一度お試しください。';

export async function build(options: BuildOptions = {}): Promise<FastifyInstance> {
  const { logger = false, now = () => new Date(), ...overrides } = options;
  const settings: Settings = { ...defaultSettings, ...overrides };

  const app = Fastify({
    logger,
    logController: new RequestLog(),
    // Off unless the server sits behind a proxy that sets the forwarded headers: otherwise anyone could.
    trustProxy:
      typeof settings.trustProxy === 'number'
        ? (_address: string, hop: number) => hop < (settings.trustProxy as number)
        : settings.trustProxy,
    bodyLimit: 1024 * 1024,
    // A client that sends half a request and then waits, or trickles it, does not hold its connection.
    requestTimeout: settings.requestTimeout * 1000,
    connectionTimeout: settings.idleTimeout * 1000,
    http: {
      headersTimeout: Math.min(settings.requestTimeout, 20) * 1000,
      connectionsCheckingInterval: 1000,
    },
    // Our own request id keeps pino from logging anything the client sent as one.
    genReqId: () => crypto.randomUUID(),
  });

  const routeList: { method: string; url: string }[] = [];
  app.decorate('routeList', routeList);
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat())
      if (method !== 'HEAD') routeList.push({ method, url: route.url });
  });

  // Outside plugins first.
  await registerSecurityHeaders(app);
  // A connection that broke mid-body leaves the request without an address: key it all the same.
  await app.register(fastifyRateLimit, { global: false, keyGenerator: clientAddress });
  await app.register(fastifyMultipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 1000, parts: 12 },
  });
  await app.register(fastifyFormbody);
  await app.register(fastifyCookie);
  // Brotli or gzip for the API's answers, the bundles and the pages (a bundle shrinks to a tenth);
  // registered before the routes, which only take hooks that exist when they are added.
  // Pictures are compressed already, and the push stream writes to the socket itself.
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: 1024 });

  // An empty JSON body (a DELETE sent with the JSON content type) reads as no body.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    defaultJson(request, text, done);
  });

  // Then our own: database, secrets and services.
  const db = openDatabase({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl });
  const push = new PushHub({
    total: settings.pushListeners,
    perAddress: settings.pushListenersPerAddress,
    // Well inside the idle timeout, which would otherwise close a stream with nothing to say.
    heartbeatMs: Math.min(15_000, (settings.idleTimeout * 1000) / 2),
  });
  const pushes = new PushMessages(db, push, now, app.log);
  // The scheduler first, then the push hub: on PostgreSQL both still write to the database on their way out.
  app.addHook('onClose', async () => {
    try {
      await pushes.stop();
      await push.close();
    } finally {
      await db.destroy();
    }
  });
  await migrateToLatest(db);

  const jwtSecret =
    settings.jwtSecret ?? readOrCreateSecret(settings.dataDir, 'jwt-secret', () => randomToken(48));
  const key = crypto.createHash('sha256').update(jwtSecret).digest();
  const otpKey = crypto.createHmac('sha256', key).update('one-time codes').digest();
  const operatorToken =
    settings.operatorToken ?? readOrCreateSecret(settings.dataDir, 'operator-token', () => randomToken(24));

  const ledger = new Ledger(db, ledgerAddresses(settings.appEnv), toUnits(settings.withdrawFee) ?? 0, now);
  const passwordGate = new PasswordGate();
  const ctx: AppContext = {
    settings,
    now,
    db,
    tokens: new TokenService(db, key, settings, now),
    otp: new OtpService(db, otpKey, now),
    limits: new Limits(db, now),
    passwordGate,
    ledger,
    mailer: new Mailer(db, { smtpUrl: settings.smtpUrl, from: settings.mailFrom }, app.log, now),
    uploads: new Uploads(path.join(settings.dataDir, 'uploads')),
    push,
    pushes,
    review: new Review(db, ledger, now),
    users: new UsersRepository(db),
    missions: new MissionsRepository(db),
    contents: new ContentsRepository(db, ledger),
    idempotency: new IdempotencyKeys(db, now),
    operatorToken,
    consoleSessions: new ConsoleSessions(db, now),
    operators: new Operators(
      db,
      new Sealer(crypto.createHmac('sha256', key).update('sealed secrets').digest()),
      now,
    ),
    audit: new AuditLog(db, now),
    consoleEnabled: settings.console ?? isLoopback(settings.host),
    devApiEnabled: devApiEnabled(settings),
  };
  app.decorate('ctx', ctx);
  app.decorateRequest('userId', 0);
  app.addHook('onClose', async () => {
    ctx.mailer.close();
  });
  if (settings.databaseUrl) {
    await push.connect(
      new PgFanout(settings.databaseUrl, db, (message) => push.deliver(message), app.log, now),
    );
  }

  await ledger.ensureSystemWallets();
  await ctx.tokens.pruneExpired();
  await ctx.consoleSessions.pruneExpired();
  await ctx.limits.pruneStale();
  await ctx.idempotency.pruneExpired();
  app.decorate('seedReport', settings.seed === 'none' ? undefined : await seedIfEmpty(ctx, settings.seed));
  app.decorate('demoOperator', settings.seed === 'demo' ? await ensureDemoOperator(ctx) : undefined);

  // Scheduled push messages go out from every server process once it is ready (a test app's first request).
  app.addHook('onReady', async () => pushes.start());

  app.addHook('onRequest', async (request, reply) => {
    // The bundler's dev server owns these paths; never answer them with the app.
    if (/^\/status(\/|$|\?)/.test(request.url)) return reply.code(404).send({ message: 'Not found' });
  });

  // PostgreSQL refuses a NUL in text, and no field of ours has a use for one: refuse it for every route.
  app.addHook('preValidation', async (request) => {
    if (holdsNul(request.params) || holdsNul(request.query) || holdsNul(request.body)) {
      throw badRequest('Text must not contain NUL characters');
    }
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      if (error.retryAfter !== undefined) reply.header('retry-after', String(error.retryAfter));
      return reply.code(error.statusCode).send({ message: error.messages });
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      const message = status === 429 ? TOO_MANY_REQUESTS : frameworkText(status, error.message ?? '');
      return reply.code(status).send({ message });
    }
    request.log.error(
      { err: error, method: request.method, path: request.url.split('?')[0] },
      'request failed',
    );
    return reply.code(500).send({ message: userText('Internal server error') });
  });

  // Routes.
  await app.register(
    async (api) => {
      api.get('/health', async (_request, reply) => reply.code(204).send());
      // Called in this one context rather than registered each in its own: every context makes its
      // own request and reply classes, and once Fastify's code has met more than a few of them it
      // runs slower for every route (a tenth off /health after the app's traffic). So the modules
      // give their hooks route by route.
      const modules = [
        authRoutes,
        usersRoutes,
        missionsRoutes,
        transactionsRoutes,
        contentsRoutes,
        devRoutes,
      ];
      for (const routes of modules) await routes(api);
    },
    { prefix: API },
  );
  if (ctx.consoleEnabled) await app.register(consolePlugin, { serverKey: key });
  await registerWeb(app, settings.webDir, ctx.uploads.root);

  return app;
}
