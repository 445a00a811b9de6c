/*
 * Checks which phase label a mission gets as `now` moves across its three dates, and what remains
 * when one date cannot be read. Most cases pass `now` explicitly, so their results do not depend
 * on the clock.
 */
import { getMissionStatusText } from './getMissionStatusText';

const entryStart = '2024-04-01T00:00:00.000Z';
const missionStart = '2024-04-10T00:00:00.000Z';
const missionEnd = '2024-04-20T00:00:00.000Z';
const at = (iso: string, deltaMs = 0) => Date.parse(iso) + deltaMs;

/**
 * The colours are written out, so a changed palette constant fails here.
 */
const BEFORE = { phase: 'before', title: '開始前', color: '#9BACDB' };
const RUNNING = { phase: 'running', title: '開催中', color: '#37DAB0' };
const ENDED = { phase: 'ended', title: '終了', color: '#808080' };

describe('getMissionStatusText', () => {
  // Each phase includes its first millisecond and excludes its last boundary: at the mission end
  // the label is already `ENDED`.
  it.each([
    ['1 ms before the entry start', at(entryStart, -1), undefined],
    ['at the entry start', at(entryStart), BEFORE],
    ['1 ms before the mission start', at(missionStart, -1), BEFORE],
    ['at the mission start', at(missionStart), RUNNING],
    ['1 ms before the mission end', at(missionEnd, -1), RUNNING],
    ['at the mission end', at(missionEnd), ENDED],
    ['long after the end', at(missionEnd, 1e10), ENDED],
  ])('%s', (_label, now, expected) => {
    expect(getMissionStatusText(missionStart, missionEnd, entryStart, now)).toEqual(expected);
  });

  // An unreadable date becomes NaN, and comparisons with NaN are false, so only the phases that
  // use that date drop out. With entry 'x' and `now` at the mission start, the "before" test fails
  // but start <= now < end holds, giving `RUNNING`.
  it.each([
    [
      'an unreadable entry start, during the mission',
      missionStart,
      missionEnd,
      'x',
      at(missionStart),
      RUNNING,
    ],
    [
      'an unreadable entry start, before the mission',
      missionStart,
      missionEnd,
      'x',
      at(entryStart),
      undefined,
    ],
    ['an unreadable mission end, after the start', missionStart, 'x', entryStart, at(missionEnd), undefined],
    ['an unreadable mission start, after the entry', 'x', missionEnd, entryStart, at(entryStart), undefined],
    ['an unreadable mission start, after the end', 'x', missionEnd, entryStart, at(missionEnd), ENDED],
    ['epoch milliseconds', at(missionStart), at(missionEnd), at(entryStart), at(missionStart), RUNNING],
  ])('%s', (_label, start, end, entry, now, expected) => {
    expect(getMissionStatusText(start, end, entry, now)).toEqual(expected);
  });

  it('reads the present moment when none is given', () => {
    const past = '2000-01-01T00:00:00Z';
    // All three dates coincide, which leaves the first two phases empty.
    expect(getMissionStatusText(past, past, past)).toEqual(ENDED);
  });
});
