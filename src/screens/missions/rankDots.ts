/** Filled dots of the rank card: tenths of the way from this rank to the next, 0 to 10; NaN without a range. */
export function rankDots(numMissions: number, requiredMissions: number, nextMissions: number): number {
  const value = Math.floor((10 * (numMissions - requiredMissions)) / (nextMissions - requiredMissions));
  if (!Number.isFinite(value)) return Number.NaN;
  return Math.min(10, Math.max(0, value));
}
