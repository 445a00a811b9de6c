/*
 * Shows the mission lists with the user's totals above them and runs the profile prompt, which
 * gets the navigation object.
 */
import type { ScreensName } from '@/navigation/ScreensName';
import type { ScreenProps } from '@/navigation/types';
import { MissionLists } from '@/screens/missions/MissionLists';
import { usePortfolio } from '@/services/account';

import { MissionData } from './MissionData';
import { useProfilePrompt } from './useProfilePrompt';

export function HomeScreen({ navigation }: ScreenProps<typeof ScreensName.Home>) {
  // Undefined until the portfolio has loaded; MissionData then shows zeros, so the lists need not
  // wait for it.
  const { data: portfolio } = usePortfolio();
  useProfilePrompt(navigation);
  return (
    <MissionLists
      isHomeStack
      summary={
        <MissionData
          totalZEL={portfolio?.totalZELBalance}
          activeMission={portfolio?.numberOfActiveMission}
          entriedMission={portfolio?.numberOfEntries}
        />
      }
    />
  );
}
