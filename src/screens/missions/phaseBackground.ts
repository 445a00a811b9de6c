import type { Theme } from '@/components/useTheme';
import type { MissionStatusLabel } from '@/utils/getMissionStatusText';

/** The fill of a mission's phase corner: the palette's role for its phase, clear before entry opens. */
export function phaseBackground(
  theme: Theme,
  status: MissionStatusLabel | undefined,
): { backgroundColor: string } {
  if (!status) return { backgroundColor: 'transparent' };
  const roles = {
    before: theme.mission.phaseBefore,
    running: theme.mission.phaseRunning,
    ended: theme.mission.phaseEnded,
  };
  return { backgroundColor: roles[status.phase] };
}
