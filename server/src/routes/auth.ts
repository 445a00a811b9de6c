import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { HttpError } from '../errors.ts';

const refreshBody = z.object({ refreshToken: z.string().max(200) });

export default async function authRoutes(app: FastifyInstance) {
  const limited = { rateLimit: { max: app.ctx.settings.rateLimit, timeWindow: '1 minute' } };

  app.post('/auth/refresh', { config: limited }, async (request) => {
    // Whatever is wrong with the body, the answer is the refusal the app signs out on.
    const body = refreshBody.safeParse(request.body ?? {});
    const tokens = body.success ? await app.ctx.tokens.refresh(body.data.refreshToken) : undefined;
    if (!tokens) throw new HttpError(401, 'Invalid refresh token');
    return tokens;
  });
}
