import crypto from 'node:crypto';
import type http from 'node:http';

import Fastify, {
  type FastifyHttpOptions,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';

import type { DemoOperatorReport } from './console/demoOperator.ts';
import consolePlugin from './console/index.tsx';
import { createContext } from './context.ts';
import { registerErrorHandling } from './errorHandling.ts';
import { registerPlugins } from './plugins.ts';
import { registerApi } from './routes/api.ts';
import { registerMetrics } from './routes/metrics.ts';
import type { SeedReport } from './seed/seed.ts';
import { defaultSettings, type Settings } from './settings.ts';
import { startServices } from './startup.ts';
import { registerWeb } from './web/web.ts';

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
    request.server.ctx.metrics?.request(request, reply);
    // A scrape every few seconds would bury the other lines.
    const level = pathname === '/metrics' ? 'debug' : 'info';
    request.server.log[level](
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

function serverOptions(settings: Settings, logger: BuildOptions['logger']): FastifyHttpOptions<http.Server> {
  return {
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
  };
}

function listRoutes(app: FastifyInstance) {
  const routeList: { method: string; url: string }[] = [];
  app.decorate('routeList', routeList);
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat())
      if (method !== 'HEAD') routeList.push({ method, url: route.url });
  });
}

/** The server: outside plugins first, then our own context and its start, then the routes. */
export async function build(options: BuildOptions = {}): Promise<FastifyInstance> {
  const { logger = false, now = () => new Date(), ...overrides } = options;
  const settings: Settings = { ...defaultSettings, ...overrides };
  const app = Fastify(serverOptions(settings, logger));
  listRoutes(app);

  await registerPlugins(app, settings);
  const ctx = createContext(settings, { now, log: app.log });
  await startServices(app, ctx);
  registerErrorHandling(app);

  await registerApi(app);
  await registerMetrics(app);
  if (ctx.consoleEnabled) await app.register(consolePlugin, { serverKey: ctx.serverKey });
  await registerWeb(app, settings.webDir, ctx.uploads.store);
  return app;
}
