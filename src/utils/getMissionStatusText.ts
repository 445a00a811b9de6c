import { COLOR_PHASE_BEFORE, COLOR_PHASE_ENDED, COLOR_PHASE_RUNNING } from './colors';
import { type Instant, toEpochMs } from './instant';

export type MissionPhase = 'before' | 'running' | 'ended';

/** `color` is the default palette's; the ribbons draw the palette's role for `phase`. */
export interface MissionStatusLabel {
  phase: MissionPhase;
  title: string;
  color: string;
}

/** The phase ribbon of a mission; undefined before its entry opens. NaN dates fail every test. */
export function getMissionStatusText(
  missionStart: Instant,
  missionEnd: Instant,
  entryStart: Instant,
  now: number = Date.now(),
): MissionStatusLabel | undefined {
  const start = toEpochMs(missionStart);
  const end = toEpochMs(missionEnd);
  const entry = toEpochMs(entryStart);
  if (entry <= now && now < start) return { phase: 'before', title: '開始前', color: COLOR_PHASE_BEFORE };
  if (start <= now && now < end) return { phase: 'running', title: '開催中', color: COLOR_PHASE_RUNNING };
  if (end <= now) return { phase: 'ended', title: '終了', color: COLOR_PHASE_ENDED };
  return undefined;
}
