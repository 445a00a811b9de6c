import type { OutgoingHttpHeaders } from 'node:http';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { createMission, endMission, MissionRefusal } from '../console/campaigns/missions.ts';
import { publicUrl } from '../context.ts';
import { inTransaction } from '../db/database.ts';
import { HttpError, notFound, parse, tooMany } from '../errors.ts';
import { ADDRESS_PATTERN, normalizeAddress, ZERO_ADDRESS } from '../ledger/addresses.ts';
import { Msg, TestApiMsg } from '../messages.ts';
import { lastEventId } from '../push/replay.ts';
import { picture } from '../seed/png.ts';
import { toUnits, toZel, unitsOf } from '../units.ts';
import { clientAddress, idParams } from './common.ts';
import { latestMail, pushBody, rejectBody, requireOperator } from './operator.ts';

const outboxQuery = z.object({ to: z.string().trim().toLowerCase().max(254).optional() });
const creditBody = z
  .object({
    address: z.string().regex(ADDRESS_PATTERN).optional(),
    email: z.string().trim().toLowerCase().max(254).optional(),
    amount: z
      .number()
      .positive()
      .max(1_000_000_000)
      .refine((n) => toUnits(n) !== undefined, 'must have at most 6 fraction digits'),
    // Credits the amount this many times, one ledger entry each: a long history in one call.
    times: z.number().int().min(1).max(10_000).default(1),
  })
  .refine((b) => b.address || b.email, 'address or email is required');

const missionBody = z.object({
  title: z.string().trim().min(1).max(100),
  subMissionTitles: z.array(z.string().trim().min(1).max(100)).min(1).max(10),
});

const PUSH_FULL_RETRY_SECONDS = 30;
const HOUR = 3600 * 1000;

export const CODE_PATTERN = /\b(\d{6})\b/;

/** The console's refusal of a mission change, as the API's. */
async function asHttp<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof MissionRefusal)
      throw new HttpError(error.status, TestApiMsg.missionRefused(error.reasons));
    throw error;
  }
}

/** The push stream (open to all, read-only) and the JSON test API for the browser tests. */
export default async function devRoutes(app: FastifyInstance) {
  const ctx = app.ctx;

  const pushStream = async (request: FastifyRequest, reply: FastifyReply) => {
    const seat = await ctx.push.admit(clientAddress(request));
    if (!seat) throw tooMany(PUSH_FULL_RETRY_SECONDS, Msg.pushListenersFull);
    reply.hijack();
    // A hijacked reply sends none of its own headers: the security headers go along by hand.
    reply.raw.writeHead(200, {
      ...(reply.getHeaders() as OutgoingHttpHeaders),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    reply.raw.write('retry: 3000\n\n');
    ctx.push.attach(reply.raw, seat);
    request.raw.on('close', () => reply.raw.end());
    // A reconnecting EventSource names the last message it got: it first gets the ones it missed. The
    // web app's stream opened anew (after the browser gave one up) names it in the query.
    const query = request.query as { lastEventId?: string | string[] };
    const after = lastEventId(request.headers['last-event-id'] ?? query.lastEventId);
    await ctx.push.resume(reply.raw, after).catch((error: unknown) => {
      // Live messages still arrive; only the missed ones are lost.
      request.log.warn({ err: error }, 'push replay failed');
    });
  };
  app.get('/push', pushStream);
  // Where built apps of earlier versions listen.
  app.get('/dev/push', pushStream);

  if (!ctx.devApiEnabled) return;

  const operator = { onRequest: requireOperator(app) };

  app.get('/dev/outbox', operator, async (request) => {
    const { to } = parse(outboxQuery, request.query);
    const mails = await latestMail(ctx.db, 100, to);
    const data = mails.map((m) => ({
      id: m.id,
      to: m.to_address,
      subject: m.subject,
      body: m.body,
      createdAt: m.created_at,
      code: CODE_PATTERN.exec(m.body)?.[1] ?? null,
    }));
    return { data, code: data[0]?.code ?? null };
  });

  app.get('/dev/reviews', operator, async (request) => {
    const pending = await ctx.review.pending();
    return {
      data: pending.map((p) => ({
        id: p.id,
        email: p.email,
        missionTitle: p.missionTitle,
        subMissionTitle: p.subMissionTitle,
        rewardRate: toZel(p.rewardUnits),
        photoUrl: publicUrl(ctx, request, p.photoPath),
        submitted: p.submitted,
      })),
    };
  });

  app.post('/dev/reviews/:id/approve', operator, async (request) => {
    const { id } = parse(idParams, request.params);
    await ctx.review.approve(id);
    return { id, status: 'approved' };
  });

  app.post('/dev/reviews/:id/reject', operator, async (request) => {
    const { id } = parse(idParams, request.params);
    const { reason } = parse(rejectBody, request.body);
    await ctx.review.reject(id, reason);
    return { id, status: 'rejected' };
  });

  app.post('/dev/push', operator, async (request) => {
    const { title, body } = parse(pushBody, request.body);
    const delivered = await ctx.push.broadcast({ notification: { title, body } });
    return { delivered };
  });

  // A mission of a test's own, running from an hour ago until tomorrow, which the test can end at once.
  app.post('/dev/missions', operator, async (request, reply) => {
    const body = parse(missionBody, request.body);
    const now = ctx.now().getTime();
    const iso = (ms: number) => new Date(ms).toISOString();
    const store = { db: ctx.db, uploads: ctx.uploads, now: ctx.now };
    const made = await asHttp(() =>
      createMission(store, {
        title: body.title,
        entryStart: iso(now - HOUR),
        entryEnd: iso(now + 24 * HOUR),
        missionStart: iso(now - HOUR),
        missionEnd: iso(now + 24 * HOUR),
        picture: picture('leaf', 240, 160),
        subMissions: body.subMissionTitles.map((title) => ({
          title,
          detail: `${title}の写真を撮影してください。`,
          rewardUnits: 1_000_000,
        })),
      }),
    );
    return reply.code(201).send(made);
  });

  app.post('/dev/missions/:id/end', operator, async (request) => {
    const { id } = parse(idParams, request.params);
    const { after } = await asHttp(() => endMission({ db: ctx.db, uploads: ctx.uploads, now: ctx.now }, id));
    return { id, missionEnd: after.missionEnd };
  });

  // Issues ZEL from the mint, so that a test can give a fresh account something to spend.
  app.post('/dev/credit', operator, async (request) => {
    const body = parse(creditBody, request.body);
    let address = body.address ? normalizeAddress(body.address) : undefined;
    if (!address && body.email) address = (await ctx.users.findByEmail(body.email))?.wallet_address;
    if (!address) throw notFound(Msg.userNotFound);
    const target = address;
    const units = unitsOf(body.amount);
    await inTransaction(ctx.db, async (trx) => {
      for (let i = 0; i < body.times; i++) await ctx.ledger.move(trx, 'credit', ZERO_ADDRESS, target, units);
    });
    return { address: target, balance: toZel(await ctx.ledger.balance(target)) };
  });
}
