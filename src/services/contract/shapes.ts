/*
 * Zod schemas for the answers of the services, against which the contract tests check what the
 * real server sends. Small rules for times, addresses, counts and ids are built first and combined
 * into one object per kind of answer; `listOf` wraps any of these for the list calls. Optional
 * fields may be absent but not null, nullable ones must be present, and nullish ones may be
 * either.
 */
import { z } from 'zod';

// The fields the app reads, with the types it reads them as; other fields are left alone.
const dateTime = z.iso.datetime({ offset: true });
/**
 * Zod gives the pattern the protocol without its colon, so `https` passes and `ftp` fails.
 */
const url = z.url({ protocol: /^https?$/ });
/**
 * 0 passes; -1 and 1.5 fail.
 */
const count = z.number().int().nonnegative();
/**
 * Takes letters of either case and checks no checksum, so an address in capitals passes as long as
 * its `0x` is small.
 */
const address = z.string().regex(/^0x[0-9a-fA-F]{40}$/);
/**
 * Both 12 and '12' pass; '' and '1.5' do not.
 */
const id = z.union([z.number().int(), z.string().regex(/^\d+$/)]);

/**
 * An empty `data` array passes, so a test that needs entries has to check the length itself.
 */
export const listOf = <T extends z.ZodType>(item: T) => z.object({ data: z.array(item) });

export const authTokens = z.object({ accessToken: z.string().min(1), refreshToken: z.string().min(1) });

export const profile = z.object({
  nickname: z.string(),
  email: z.string(),
  company: z.union([z.literal(1), z.literal(2)]),
  customerNumber: z.string().nullish(),
  name: z.string().nullish(),
  avatarUrl: url.optional(),
  avatarThumbnailUrl: url.optional(),
});

/**
 * `nextMissions` is a plain integer and not a `count`, so a negative value passes there.
 */
export const portfolio = z.object({
  ZELBalance: z.number(),
  totalZELBalance: z.number(),
  numberOfEntries: count,
  numberOfActiveMission: count,
  numSubMission: count,
  rankDetail: z.object({ id: z.number().int(), requiredMissions: count, nextMissions: z.number().int() }),
  walletAddress: address,
});

export const mission = z.object({
  id: z.number().int(),
  title: z.string(),
  imageUrl: url,
  entryStart: dateTime,
  entryEnd: dateTime,
  missionStart: dateTime,
  missionEnd: dateTime,
});

export const subMission = z.object({
  id: z.number().int(),
  title: z.string(),
  rewardRate: z.number(),
  detail: z.string(),
  submitted: dateTime.nullable(),
  // Empty until a photo is recorded.
  photoUrl: z.union([url, z.literal('')]),
  thumbnailUrl: z.union([url, z.literal('')]),
  photoSampleUrl: z.union([url, z.literal('')]).optional(),
  referenceUrl: z.union([url, z.literal('')]).optional(),
});

export const missionDetail = mission.extend({
  created: z.unknown(),
  listSubMissions: z.array(subMission),
});

/**
 * Unlike in `subMission`, an empty photo address is refused here.
 */
export const historyEntry = z.object({
  subMissionTitle: z.string(),
  submitted: dateTime.nullable(),
  rejectReason: z.string().nullable(),
  rewardRate: z.number(),
  photoUrl: url,
  thumbnailUrl: url,
});

export const transaction = z.object({
  createdAt: dateTime,
  tokenFrom: address,
  tokenTo: address,
  amount: z.number(),
  balance: z.number(),
});

export const withdrawFee = z.object({ fee: z.number().nonnegative() });

export const content = z.object({
  id,
  title: z.string(),
  partnerName: z.string(),
  thumbnailUrl: url,
  price: z.number().nonnegative().optional(),
  stock: z.string().optional(),
  detail: z.string(),
  referenceUrl: url.optional(),
});

export const remainingCodes = z.object({ numberOfCodes: count });

export const collectionItem = z.object({
  id,
  title: z.string(),
  partnerName: z.string(),
  thumbnailUrl: url,
  purchased: dateTime.optional(),
  detail: z.string(),
  referenceUrl: url.optional(),
  code: z.string().optional(),
  stock: z.string().optional(),
});
