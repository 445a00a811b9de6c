import type { FastifyError, FastifyInstance } from 'fastify';

import { badRequest, HttpError } from './errors.ts';
import { frameworkText, Msg, NO_ROUTE } from './messages.ts';

/** Whether a parsed body, query or parameters hold a NUL character in any text, key or value. */
function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (depth > 32 || value === null || typeof value !== 'object') return false;
  if (Buffer.isBuffer(value)) return false;
  return Object.entries(value).some(([key, item]) => key.includes('\u0000') || holdsNul(item, depth + 1));
}

/** The refusals every route shares, and the one answer of a failure: `{ message }`, never a stack. */
export function registerErrorHandling(app: FastifyInstance) {
  app.addHook('onRequest', async (request, reply) => {
    // The bundler's dev server owns these paths; never answer them with the app.
    if (/^\/status(\/|$|\?)/.test(request.url)) return reply.code(404).send({ message: NO_ROUTE });
  });

  // PostgreSQL refuses a NUL in text, and no field of ours has a use for one: refuse it for every route.
  app.addHook('preValidation', async (request) => {
    if (holdsNul(request.params) || holdsNul(request.query) || holdsNul(request.body)) {
      throw badRequest(Msg.nulCharacter);
    }
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      if (error.retryAfter !== undefined) reply.header('retry-after', String(error.retryAfter));
      return reply.code(error.statusCode).send({ message: error.messages });
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      const message = status === 429 ? Msg.tooManyRequests : frameworkText(status, error.message ?? '');
      return reply.code(status).send({ message });
    }
    request.log.error(
      { err: error, method: request.method, path: request.url.split('?')[0] },
      'request failed',
    );
    return reply.code(500).send({ message: Msg.serverError });
  });
}
