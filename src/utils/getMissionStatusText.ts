import { type Instant, toEpochMs } from './instant';

export interface MissionStatusLabel {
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
  if (entry <= now && now < start) return { title: '開始前', color: '#9BACDB' };
  if (start <= now && now < end) return { title: '開催中', color: '#37DAB0' };
  if (end <= now) return { title: '終了', color: '#808080' };
  return undefined;
}
