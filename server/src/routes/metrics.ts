import crypto from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { METRICS_TOKEN_REQUIRED, NO_ROUTE } from '../messages.ts';
import { bearerOf } from './operator.ts';

const digest = (text: string) => crypto.createHash('sha256').update(text).digest();

/**
 * `GET /metrics` for the operator's Prometheus, with the METRICS_TOKEN as its bearer token; without
 * the setting there is no such address (not even the web build's page).
 */
export async function registerMetrics(app: FastifyInstance) {
  const { metrics, settings } = app.ctx;
  const expected = settings.metricsToken === undefined ? undefined : digest(settings.metricsToken);
  // Never rate-limited: a scraper shut out would see the server as down.
  app.get('/metrics', { config: { rateLimit: false } }, async (request, reply) => {
    if (!metrics || !expected) return reply.code(404).send({ message: NO_ROUTE });
    const given = bearerOf(request);
    // Compared as digests of one length, in constant time.
    if (given === undefined || !crypto.timingSafeEqual(digest(given), expected)) {
      return reply.code(401).header('www-authenticate', 'Bearer').send({ message: METRICS_TOKEN_REQUIRED });
    }
    const { type, body } = await metrics.text();
    return reply.header('cache-control', 'no-store').type(type).send(body);
  });
}
