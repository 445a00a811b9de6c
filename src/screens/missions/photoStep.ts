/*
 * Picks what a sub-mission row shows; the checks run in order, so a submitted one stays sent
 * whatever the clock says.
 */
import type { MissionDetail, SubMission } from '@/services/missions';
import { toEpochMs } from '@/utils/instant';

/** What an opened sub-mission row shows, first match wins. */
export type PhotoStep = 'sent' | 'detailOnly' | 'preview' | 'capture';

export function photoStep(
  mission: Pick<MissionDetail, 'missionStart' | 'created'>,
  sub: Pick<SubMission, 'submitted'>,
  takenPhoto: string,
  now: number = Date.now(),
): PhotoStep {
  if (sub.submitted !== null && sub.submitted !== undefined) return 'sent';
  // At exactly missionStart the strict comparison is false, so the photo steps open on that
  // millisecond.
  if (mission.created === null || mission.created === undefined || now < toEpochMs(mission.missionStart)) {
    return 'detailOnly';
  }
  if (takenPhoto) return 'preview';
  return 'capture';
}
