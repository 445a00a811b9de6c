import type { FastifyInstance } from 'fastify';

import { readiness } from '../lifecycle.ts';
import authRoutes from './auth.ts';
import contentsRoutes from './contents.ts';
import devRoutes from './dev.ts';
import missionsRoutes from './missions.ts';
import transactionsRoutes from './transactions.ts';
import usersRoutes from './users.ts';

export const API_PREFIX = '/api/v1';

/** The app's JSON API (and the test API) under /api/v1. */
export async function registerApi(app: FastifyInstance) {
  await app.register(
    async (api) => {
      api.get('/health', async (_request, reply) => reply.code(204).send());
      // For the load balancer: off while the database is out of reach or the server is stopping.
      api.get('/ready', async (_request, reply) => readiness(app.ctx, reply));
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
    { prefix: API_PREFIX },
  );
}
