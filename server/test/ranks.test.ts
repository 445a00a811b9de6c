import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { rankDetail } from '../src/ranks.ts';

describe('rank', () => {
  it('ranks by achieved sub-missions', () => {
    const cases: [number, { id: number; requiredMissions: number; nextMissions: number }][] = [
      [0, { id: 1, requiredMissions: 0, nextMissions: 5 }],
      [4, { id: 1, requiredMissions: 0, nextMissions: 5 }],
      [5, { id: 2, requiredMissions: 5, nextMissions: 15 }],
      [14, { id: 2, requiredMissions: 5, nextMissions: 15 }],
      [15, { id: 3, requiredMissions: 15, nextMissions: 0 }],
      [400, { id: 3, requiredMissions: 15, nextMissions: 0 }],
    ];
    for (const [achieved, expected] of cases)
      assert.deepEqual(rankDetail(achieved), expected, String(achieved));
  });
});
