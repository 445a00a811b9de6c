import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import type { LogEvent } from 'kysely';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

import { type Limits, LOCK_KINDS } from './auth/limits.ts';
import type { Db } from './db/database.ts';
import type { TransactionKind } from './db/schema.ts';
import type { PushHub } from './push/hub.ts';
import { toZel } from './units.ts';

// Every kind, so that each series is there (at 0) from the start.
const KINDS = Object.keys({
  send: 0,
  fee: 0,
  reward: 0,
  exchange: 0,
  credit: 0,
  compensation: 0,
} satisfies Record<TransactionKind, 0>) as TransactionKind[];

// Kysely's statement nodes, by the name the database time is labelled with.
const OPERATIONS: Record<string, string> = {
  SelectQueryNode: 'select',
  InsertQueryNode: 'insert',
  UpdateQueryNode: 'update',
  DeleteQueryNode: 'delete',
};

// SQLite answers in tens of microseconds, PostgreSQL in a millisecond or more.
const QUERY_BUCKETS = [0.0001, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5];

/** What the database-read gauges read at scrape time. */
export interface MetricSources {
  db: Db;
  push: PushHub;
  limits: Limits;
  log: FastifyBaseLogger;
}

/**
 * The server's metrics for `/metrics`, in a registry of its own: tests build many servers in one process,
 * and prom-client's global registry would take each metric name once.
 */
export class Metrics {
  readonly registry = new Registry();

  private readonly requests = new Counter({
    name: 'sorami_http_requests_total',
    help: 'Requests answered, by method, route pattern and status.',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [this.registry],
  });

  private readonly latency = new Histogram({
    name: 'sorami_http_request_duration_seconds',
    help: 'Time from a request arriving to its answer being sent, by method, route pattern and status.',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [this.registry],
  });

  private readonly queries = new Histogram({
    name: 'sorami_db_query_duration_seconds',
    help: 'Time of each database statement, by operation and outcome.',
    labelNames: ['operation', 'outcome'] as const,
    buckets: QUERY_BUCKETS,
    registers: [this.registry],
  });

  private readonly moves = new Counter({
    name: 'sorami_ledger_moves_total',
    help: 'Ledger movements committed by this process, by kind.',
    labelNames: ['kind'] as const,
    registers: [this.registry],
  });

  private readonly moved = new Counter({
    name: 'sorami_ledger_moved_zel_total',
    help: 'ZEL moved by the ledger movements committed by this process, by kind.',
    labelNames: ['kind'] as const,
    registers: [this.registry],
  });

  constructor() {
    for (const kind of KINDS) {
      this.moves.inc({ kind }, 0);
      this.moved.inc({ kind }, 0);
    }
    collectDefaultMetrics({ register: this.registry });
  }

  /**
   * A finished request; its route is the pattern it matched, never the address asked for. A hijacked
   * reply (the push stream) never finishes here: the streams have gauges of their own.
   */
  request(request: FastifyRequest, reply: FastifyReply): void {
    const labels = {
      method: request.method,
      route: request.routeOptions.url ?? 'unmatched',
      status: String(reply.statusCode),
    };
    this.requests.inc(labels);
    this.latency.observe(labels, reply.elapsedTime / 1000);
  }

  /** Kysely's log: every statement with its time. */
  readonly query = (event: LogEvent): void => {
    this.queries.observe(
      {
        operation: OPERATIONS[event.query.query.kind] ?? 'other',
        outcome: event.level === 'error' ? 'error' : 'ok',
      },
      event.queryDurationMillis / 1000,
    );
  };

  /** A ledger movement whose transaction has committed. */
  readonly ledgerMoved = (kind: TransactionKind, units: number): void => {
    this.moves.inc({ kind });
    this.moved.inc({ kind }, toZel(units));
  };

  /**
   * The gauges read when scraped: what the database holds is the same for every server, and a count
   * kept in one process would miss what the others did.
   */
  watch({ db, push, limits, log }: MetricSources): void {
    const registers = [this.registry];
    // An unanswered read shows as no value rather than as a count of 0.
    const failed = (what: string, error: unknown) => {
      log.warn({ err: error }, `metrics: ${what} unread`);
      return Number.NaN;
    };

    new Gauge({
      name: 'sorami_photos_waiting',
      help: 'Submitted photos waiting for review (all servers).',
      registers,
      async collect() {
        const waiting = await db
          .selectFrom('submissions')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('status', '=', 'pending')
          .executeTakeFirst()
          .then((row) => Number(row?.n ?? 0))
          .catch((error: unknown) => failed('photos waiting', error));
        this.set(waiting);
      },
    });

    new Gauge({
      name: 'sorami_push_streams_open',
      help: 'Push streams open on this process.',
      registers,
      collect() {
        this.set(push.open);
      },
    });

    new Gauge({
      name: 'sorami_push_streams_open_all',
      help: 'Push streams open on every process on the database, as each last reported.',
      registers,
      async collect() {
        this.set(await push.listeners().catch((error: unknown) => failed('push streams', error)));
      },
    });

    new Gauge({
      name: 'sorami_locks_in_force',
      help: 'Sources locked out by a limit of wrong guesses now (all servers), by limit.',
      labelNames: ['limit'] as const,
      registers,
      async collect() {
        const locks = await limits.locksInForce().catch((error: unknown) => {
          const unread = failed('locks', error);
          return Object.fromEntries(LOCK_KINDS.map((kind) => [kind, unread]));
        });
        for (const [limit, n] of Object.entries(locks)) this.set({ limit }, n);
      },
    });
  }

  /** The text Prometheus reads. */
  async text(): Promise<{ type: string; body: string }> {
    return { type: this.registry.contentType, body: await this.registry.metrics() };
  }
}
