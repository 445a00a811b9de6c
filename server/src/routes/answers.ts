import { z } from 'zod';

import { ADDRESS_PATTERN } from '../ledger/addresses.ts';

// The success bodies of the app's API, each written once. The routes build their answers by hand (fast
// on the hot lists); the tests parse every answer they get against these (test/helpers.ts), strictly, so
// that a field added, dropped or changed in shape shows before the app meets it.

const id = z.number().int().positive();
const count = z.number().int().nonnegative();
const time = z.iso.datetime();
const address = z.string().regex(ADDRESS_PATTERN);
const zel = z.number().nonnegative();
/** A picture's absolute address, or '' where there is none (yet). */
const link = z.union([z.literal(''), z.url()]);

const page = <T extends z.ZodType>(item: T) =>
  z.strictObject({ data: z.array(item), page: id, size: id, total: count });

const tokens = z.strictObject({ accessToken: z.jwt(), refreshToken: z.string().min(32) });
const said = z.strictObject({ message: z.string() });

const bareProfile = z.strictObject({
  id,
  email: z.email(),
  nickname: z.string().min(1),
  company: z.number().int(),
  customerNumber: z.string().nullable(),
  name: z.string().nullable(),
  walletAddress: address,
});
// With an avatar: the picture and its small copy, both or neither.
const profile = z.union([
  bareProfile,
  bareProfile.extend({ avatarUrl: z.url(), avatarThumbnailUrl: z.url() }),
]);

const missionFields = {
  id,
  title: z.string(),
  imageUrl: link,
  entryStart: time,
  entryEnd: time,
  missionStart: time,
  missionEnd: time,
};
const mission = z.strictObject(missionFields);
const photo = { photoUrl: link, thumbnailUrl: link };

const contentFields = {
  title: z.string(),
  partnerName: z.string(),
  thumbnailUrl: link,
  price: zel,
  detail: z.string(),
  referenceUrl: z.url().optional(),
};

/** By method and path under /api/v1; `null` for an answer without a body. */
export const ANSWERS: Record<string, z.ZodType | null> = {
  'GET /health': null,
  'GET /ready': null,
  'POST /auth/refresh': tokens,
  'POST /users': z.strictObject({ email: z.email() }),
  'POST /users/login': tokens,
  'POST /2fa/request-otp': said,
  'POST /users/email-confirm': tokens,
  'POST /2fa/request-reset-password-otp': said,
  'POST /users/reset-password': said,
  'DELETE /users': null,
  'GET /users/profiles': profile,
  'POST /users/profiles': profile,
  'GET /users/portfolio': z.strictObject({
    ZELBalance: zel,
    totalZELBalance: zel,
    numberOfEntries: count,
    numberOfActiveMission: count,
    numSubMission: count,
    rankDetail: z.strictObject({ id, requiredMissions: count, nextMissions: count }),
    walletAddress: address,
  }),
  'GET /missions': page(mission),
  'GET /missions/history': page(
    z.strictObject({
      subMissionTitle: z.string(),
      submitted: time,
      rejectReason: z.string().nullable(),
      rewardRate: zel,
      ...photo,
    }),
  ),
  'GET /missions/:id': z.strictObject({
    ...missionFields,
    created: time.nullable(),
    listSubMissions: z.array(
      z.strictObject({
        id,
        title: z.string(),
        rewardRate: zel,
        detail: z.string(),
        submitted: time.nullable(),
        ...photo,
        photoSampleUrl: z.string(),
        referenceUrl: z.string(),
      }),
    ),
  }),
  'GET /user-missions': page(mission),
  'POST /user-missions': z.strictObject({ missionIds: z.array(id).min(1) }),
  'POST /user-sub-missions': z.strictObject({
    missionId: id,
    subMissionId: id,
    photoUrl: z.url(),
    thumbnailUrl: z.url(),
    submitted: time,
  }),
  'GET /transactions': page(
    z.strictObject({
      id,
      createdAt: time,
      tokenFrom: address,
      tokenTo: address,
      // Negative where the user's wallet paid.
      amount: z.number(),
      balance: zel,
    }),
  ),
  'GET /transactions/withdraw-fee': z.strictObject({ fee: zel }),
  'POST /transactions': z.strictObject({ amount: z.number().positive(), fee: zel, targetAddress: address }),
  'GET /contents': page(z.strictObject({ id, ...contentFields, stock: z.string().regex(/^\d+$/) })),
  'GET /content-codes/remaining': z.strictObject({ contentId: id, numberOfCodes: count }),
  'POST /contents': z.strictObject({ contentId: id }),
  // One item per code obtained; no stock, as an owned code stays usable after a sell-out.
  'GET /collections': page(
    z.strictObject({ id, contentId: id, ...contentFields, code: z.string(), purchased: time }),
  ),
};
