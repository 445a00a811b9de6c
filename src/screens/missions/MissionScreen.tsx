/*
 * Builds the rank card from the loaded portfolio and hands it to the mission lists as their
 * summary. While the portfolio has no value, the summary is null instead of a half-filled card.
 */
import { usePortfolio } from '@/services/account';

import { MissionLists } from './MissionLists';
import { UserRank } from './UserRank';

export function MissionScreen() {
  const { data: portfolio } = usePortfolio();
  return (
    <MissionLists
      summary={
        portfolio ? (
          <UserRank
            rankId={portfolio.rankDetail?.id}
            next_missions={portfolio.rankDetail?.nextMissions}
            num_missions={portfolio.numSubMission}
            required_missions={portfolio.rankDetail?.requiredMissions}
          />
        ) : null
      }
    />
  );
}
