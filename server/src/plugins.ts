import fastifyCompress from '@fastify/compress';
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';

import { sharedRateLimitStore } from './auth/rateCounters.ts';
import { clientAddress } from './routes/common.ts';
import { registerSecurityHeaders } from './securityHeaders.ts';
import type { Settings } from './settings.ts';
import { MAX_UPLOAD_BYTES } from './uploads.ts';

/** The outside plugins and the JSON parser, before anything of ours. */
export async function registerPlugins(app: FastifyInstance, settings: Pick<Settings, 'databaseUrl'>) {
  await registerSecurityHeaders(app);
  // A connection that broke mid-body leaves the request without an address: key it all the same.
  // On PostgreSQL the servers count in the database, so that spreading requests over them gains nothing.
  await app.register(fastifyRateLimit, {
    global: false,
    keyGenerator: clientAddress,
    ...(settings.databaseUrl ? { store: sharedRateLimitStore(() => app.ctx.rateCounters) } : {}),
  });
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
}
