// Achieved sub-missions at which ranks 1, 2 and 3 begin.
export const RANK_STARTS = [0, 5, 15] as const;

/** A rank from the count of approved sub-missions; `nextMissions` is 0 at the top rank. */
export function rankDetail(achieved: number) {
  let index = 0;
  RANK_STARTS.forEach((start, i) => {
    if (achieved >= start) index = i;
  });
  return {
    id: index + 1,
    requiredMissions: RANK_STARTS[index] ?? 0,
    nextMissions: RANK_STARTS[index + 1] ?? 0,
  };
}
