/*
 * Serves the signed-in user's missions: those open to enter, those entered, one in detail, the
 * history of submissions, and the two writes that enter missions and hand in a photo. Handlers
 * parse the request first, pass the user id to ctx.missions, and turn the rows into answer fields
 * through the shared listItem and photoUrls. Both writes run inside ctx.idempotency.run, and their
 * act must hand on the transaction it is given, so that the change belongs to that transaction.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { publicUrl } from '../context.ts';
import type { Mission } from '../db/schema.ts';
import { badRequest, notFound, parse } from '../errors.ts';
import { multipartContent } from '../idempotency.ts';
import { Msg } from '../messages.ts';
import { toZel } from '../units.ts';
import {
  boundPage,
  idParams,
  idText,
  listAnswer,
  MAX_ID,
  pageFields,
  pageQuery,
  readMultipart,
  requireUser,
} from './common.ts';

/**
 * A query string carries text, so pending is matched as the words 'true' and 'false' and compared
 * later; coercing it to a boolean would make the text 'false' count as true. Left out, it means
 * 'false'.
 */
const userMissionsQuery = boundPage(
  z.object({
    ...pageFields,
    pending: z.enum(['true', 'false'], 'must be true or false').optional().default('false'),
  }),
);
/**
 * One to 100 ids per call, each a whole number from 1 to MAX_ID. Duplicates pass this check.
 */
const entryBody = z.object({
  missionIds: z.array(z.number().int().positive().max(MAX_ID, 'is too large')).min(1).max(100),
});
const submissionFields = z.object({ missionId: idText, subMissionId: idText });

export default async function missionsRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  const signedIn = { onRequest: requireUser(app) };

  const listItem = (request: FastifyRequest, m: Mission) => ({
    id: m.id,
    title: m.title,
    imageUrl: publicUrl(ctx, request, m.image_path),
    entryStart: m.entry_start,
    entryEnd: m.entry_end,
    missionStart: m.mission_start,
    missionEnd: m.mission_end,
  });

  app.get('/missions', signedIn, async (request) => {
    const page = parse(pageQuery, request.query);
    const result = await ctx.missions.listOpen(request.userId, ctx.now().toISOString(), page);
    return listAnswer(page, result, (m) => listItem(request, m));
  });

  // The photo as sent, and the small copy for lists (the photo itself where none was made).
  const photoUrls = async (request: FastifyRequest, stored: string | null) => ({
    photoUrl: publicUrl(ctx, request, stored),
    thumbnailUrl: publicUrl(ctx, request, await ctx.uploads.thumbnailOf(stored)),
  });

  app.get('/missions/history', signedIn, async (request) => {
    const page = parse(pageQuery, request.query);
    const result = await ctx.missions.history(request.userId, page);
    // The thumbnail lookups run side by side, yet Promise.all keeps the rows in their page order.
    // One failed lookup fails the whole answer.
    const rows = await Promise.all(
      result.rows.map(async (r) => ({
        subMissionTitle: r.subMissionTitle,
        submitted: r.submitted,
        rejectReason: r.rejectReason,
        rewardRate: toZel(r.rewardUnits),
        ...(await photoUrls(request, r.photoPath)),
      })),
    );
    // The rows are mapped already, since listAnswer is given a plain callback and the lookups are
    // async. Spreading result keeps its other fields for listAnswer.
    return listAnswer(page, { ...result, rows }, (r) => r);
  });

  app.get('/missions/:id', signedIn, async (request) => {
    const { id } = parse(idParams, request.params);
    const mission = await ctx.missions.detail(id, request.userId);
    if (!mission) throw notFound(Msg.missionNotFound());
    // created is when the user entered the mission, not when the mission was made. A missing
    // sample or reference link is answered as an empty string, so both fields are present for
    // every sub-mission.
    return {
      ...listItem(request, mission),
      created: mission.entered_at,
      listSubMissions: await Promise.all(
        mission.subMissions.map(async (s) => ({
          id: s.id,
          title: s.title,
          rewardRate: toZel(s.reward_units),
          detail: s.detail,
          submitted: s.submitted_at,
          ...(await photoUrls(request, s.photo_path)),
          photoSampleUrl: s.photo_sample_url ?? '',
          referenceUrl: s.reference_url ?? '',
        })),
      ),
    };
  });

  app.get('/user-missions', signedIn, async (request) => {
    const query = parse(userMissionsQuery, request.query);
    const result = await ctx.missions.listEntered(
      request.userId,
      ctx.now().toISOString(),
      query.pending === 'true',
      query,
    );
    return listAnswer(query, result, (m) => listItem(request, m));
  });

  app.post('/user-missions', signedIn, async (request, reply) => {
    const body = parse(entryBody, request.body);
    return ctx.idempotency.run(request, reply, {
      act: async (trx) => {
        await ctx.missions.enter(request.userId, body.missionIds, ctx.now().toISOString(), trx);
        // The set drops repeats and keeps first-seen order: [5, 5, 7] is answered as [5, 7],
        // though enter was given the list as sent.
        return { status: 201, body: { missionIds: [...new Set(body.missionIds)] } };
      },
    });
  });

  app.post('/user-sub-missions', signedIn, async (request, reply) => {
    const multipart = await readMultipart(request);
    const photo = multipart.files.get('photo');
    const { missionId, subMissionId } = parse(submissionFields, multipart.fields);
    // Checked after the fields, so a request with both a bad id and no photo is told about the id.
    if (!photo) throw badRequest(Msg.photoRequired);
    // The result is dropped; only a rejection matters here, and it ends the request before the key
    // is looked up or a file stored.
    await ctx.uploads.imageExtension(photo);
    // One instant serves the check, the record and the answer, so the three cannot disagree at the
    // edge of a mission's period.
    const now = ctx.now().toISOString();
    // Shared by the three callbacks below: prepare fills it, act records it and undo removes it.
    let stored = '';
    // A retry of a photo recorded already is answered again, not refused as a second photo: the key is
    // looked up before the check.
    return ctx.idempotency.run(request, reply, {
      content: multipartContent(multipart),
      // The check comes before the upload, so a refused submission leaves no file behind. No
      // transaction is passed in here, so storing the picture does not depend on one.
      prepare: async () => {
        await ctx.missions.checkSubmission(request.userId, missionId, subMissionId, now);
        stored = await ctx.uploads.storeImage('photos', photo);
      },
      act: async (trx) => {
        await ctx.missions.recordSubmission(request.userId, missionId, subMissionId, stored, now, trx);
        return {
          status: 201,
          body: { missionId, subMissionId, ...(await photoUrls(request, stored)), submitted: now },
        };
      },
      // The arrow function reads stored when it is called, so it sees the path that prepare has
      // set by then.
      undo: () => ctx.uploads.remove(stored),
    });
  });
}
