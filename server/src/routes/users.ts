/*
 * Answers for the signed-in user's own account: deleting it, reading and changing the profile, and
 * the figures of the portfolio. One POST route takes two kinds of change, an avatar as multipart
 * or text fields as JSON, and both end in the same profileAnswer. Avatar files live outside the
 * database, so the handlers order their steps to remove a file only when no account is left
 * pointing at it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { type AppContext, publicUrl } from '../context.ts';
import type { User } from '../db/schema.ts';
import { badRequest, notFound, parse } from '../errors.ts';
import { Msg } from '../messages.ts';
import { rankDetail } from '../ranks.ts';
import { toZel } from '../units.ts';
import { company, nickname, optionalText } from './accountFields.ts';
import { currentUser, readMultipart, requireUser } from './common.ts';

/**
 * Text fields only: the avatar has its own multipart branch and is not taken from JSON.
 */
const profileBody = z.object({
  nickname: nickname.optional(),
  company: company.optional(),
  customerNumber: optionalText(50),
  name: optionalText(100),
});

/**
 * Without an avatar the two avatar fields are absent from the answer, not null or empty.
 */
export async function profileAnswer(ctx: AppContext, request: FastifyRequest, user: User) {
  return {
    id: user.id,
    email: user.email,
    nickname: user.nickname,
    company: user.company,
    customerNumber: user.customer_number,
    name: user.name,
    walletAddress: user.wallet_address,
    ...(user.avatar_path
      ? {
          avatarUrl: publicUrl(ctx, request, user.avatar_path),
          // The small copy for where the avatar is shown small; the avatar itself where none was made.
          avatarThumbnailUrl: publicUrl(ctx, request, await ctx.uploads.thumbnailOf(user.avatar_path)),
        }
      : {}),
  };
}

export default async function usersRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  const signedIn = { onRequest: requireUser(app) };

  app.delete('/users', signedIn, async (request, reply) => {
    // The account goes first and hands back the files it owned. If a removal then fails, the
    // request fails too, although the account is already deleted.
    const files = await ctx.users.delete(request.userId);
    await Promise.all(files.map((f) => ctx.uploads.remove(f)));
    return reply.code(204).send();
  });

  app.get('/users/profiles', signedIn, async (request) => {
    const user = await currentUser(request);
    return profileAnswer(ctx, request, user);
  });

  app.post('/users/profiles', signedIn, async (request) => {
    if (request.isMultipart()) {
      const { files } = await readMultipart(request);
      const avatar = files.get('avatarUrl');
      if (!avatar) throw badRequest(Msg.avatarRequired);
      const stored = await ctx.uploads.storeImage('avatars', avatar);
      // Stays undefined when setAvatar throws, so the finally block removes the new file both
      // after an error and when no account was updated.
      let saved: Awaited<ReturnType<typeof ctx.users.setAvatar>>;
      try {
        saved = await ctx.users.setAvatar(request.userId, stored);
      } finally {
        // A file that no account points at is removed at once.
        if (!saved) await ctx.uploads.remove(stored);
      }
      if (!saved) throw notFound(Msg.userNotFound);
      // The old picture goes only after the new one is saved, so a failed change leaves the
      // account with its former avatar.
      await ctx.uploads.remove(saved.replaced);
    } else {
      const body = parse(profileBody, request.body);
      await ctx.users.updateProfile(request.userId, body);
    }
    // Asked for after the write, so that the answer can show what was just saved.
    const user = await currentUser(request);
    return profileAnswer(ctx, request, user);
  });

  app.get('/users/portfolio', signedIn, async (request) => {
    const user = await currentUser(request);
    const now = ctx.now().toISOString();
    // Five independent reads run at once with no shared transaction, so a change made meanwhile
    // may show in one figure and not in another.
    const [balance, earned, entries, open, achieved] = await Promise.all([
      ctx.ledger.balance(user.wallet_address),
      ctx.ledger.rewardsReceived(user.wallet_address),
      ctx.missions.countEntries(user.id),
      ctx.missions.countOpen(user.id, now),
      ctx.missions.countApproved(user.id),
    ]);
    // The count of approved submissions is used twice, as numSubMission and as the basis of the
    // rank.
    return {
      ZELBalance: toZel(balance),
      totalZELBalance: toZel(earned),
      numberOfEntries: entries,
      numberOfActiveMission: open,
      numSubMission: achieved,
      rankDetail: rankDetail(achieved),
      walletAddress: user.wallet_address,
    };
  });
}
