import type { MissionDetail, SubMission } from '@/services/missions';
import { toEpochMs } from '@/utils/instant';

export const BannerType = {
  Active: 'Active',
  Inactive: 'Inactive',
  None: 'None',
} as const;

export type BannerType = (typeof BannerType)[keyof typeof BannerType];

/** The marker of a sub-mission row: none before the period or without an entry, else sent or still to send. */
export function bannerTypeOf(
  mission: Pick<MissionDetail, 'missionStart' | 'created'>,
  sub: Pick<SubMission, 'submitted'>,
  now: number = Date.now(),
): BannerType {
  if (now < toEpochMs(mission.missionStart)) return BannerType.None;
  if (mission.created === null || mission.created === undefined) return BannerType.None;
  if (sub.submitted !== null && sub.submitted !== undefined) return BannerType.Active;
  return BannerType.Inactive;
}
