import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { publicUrl } from '../context.ts';
import type { Content } from '../db/schema.ts';
import { notFound, parse } from '../errors.ts';
import { Msg } from '../messages.ts';
import { toZel } from '../units.ts';
import { currentUser, idText, idValue, listAnswer, pageQuery, requireUser } from './common.ts';

const remainingQuery = z.object({ contentId: idText });
const exchangeBody = z.object({ contentId: idValue });

/** The fields a content and an obtained code share; the stock is the market's alone. */
export function contentFields(app: FastifyInstance, request: FastifyRequest, c: Content) {
  return {
    title: c.title,
    partnerName: c.partner_name,
    thumbnailUrl: publicUrl(app.ctx, request, c.thumbnail_path),
    price: toZel(c.price_units),
    detail: c.detail,
    ...(c.reference_url ? { referenceUrl: c.reference_url } : {}),
  };
}

export default async function contentsRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  const signedIn = { onRequest: requireUser(app) };

  app.get('/contents', signedIn, async (request) => {
    const page = parse(pageQuery, request.query);
    const result = await ctx.contents.list(page);
    return listAnswer(page, result, (c) => ({
      id: c.id,
      ...contentFields(app, request, c),
      // "0" marks a sold-out content in the app; otherwise the count of codes left.
      stock: String(c.remaining),
    }));
  });

  app.get('/content-codes/remaining', signedIn, async (request) => {
    const { contentId } = parse(remainingQuery, request.query);
    const remaining = await ctx.contents.remaining(contentId);
    if (remaining === undefined) throw notFound(Msg.contentNotFound);
    return { contentId, numberOfCodes: remaining };
  });

  app.post('/contents', signedIn, async (request, reply) => {
    const { contentId } = parse(exchangeBody, request.body);
    const user = await currentUser(request);
    return ctx.idempotency.run(request, reply, {
      act: async (trx) => {
        await ctx.contents.exchange(user.id, user.wallet_address, contentId, ctx.now().toISOString(), trx);
        return { status: 201, body: { contentId } };
      },
    });
  });

  app.get('/collections', signedIn, async (request) => {
    const page = parse(pageQuery, request.query);
    const result = await ctx.contents.collection(request.userId, page);
    return listAnswer(page, result, (r) => ({
      // One item per code obtained, so the same content bought twice shows twice. No stock: the
      // app dims a card whose stock is "0", and an owned code stays usable after a sell-out.
      id: r.codeId,
      contentId: r.id,
      ...contentFields(app, request, r),
      code: r.code,
      purchased: r.purchased_at,
    }));
  });
}
