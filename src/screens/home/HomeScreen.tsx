import { MissionLists } from '@/screens/missions/MissionLists';
import { usePortfolio } from '@/services/account';

import { MissionData } from './MissionData';

export function HomeScreen() {
  const { data: portfolio } = usePortfolio();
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
