/*
 * Tests the mission rules as plain functions, without rendering. The time-dependent ones take the
 * current time as an argument, so a fixed NOW is passed in and no clock has to be faked.
 */
import { BannerType, bannerTypeOf } from './BannerType';
import { toggleSelection } from './MissionLists';
import { photoStep } from './photoStep';
import { rankDots } from './rankDots';

const NOW = Date.parse('2025-06-01T00:00:00Z');
const START = '2025-05-31T00:00:00Z';
const LATER = '2025-06-02T00:00:00Z';
const SENT = '2025-05-31T12:00:00Z';

describe('rank dots', () => {
  // Nine achieved between 5 and 15 is 4 of 10, hence four dots. Results outside the span are held
  // to 0 and 10.
  it.each([
    // num, required, next, filled
    [0, 0, 5, 0],
    [3, 0, 5, 6],
    [5, 0, 5, 10],
    [9, 5, 15, 4],
    [2, 5, 15, 0], // below the rank's start
    [30, 5, 15, 10], // beyond the next rank
  ])('%i achieved between %i and %i fills %i', (num, required, next, filled) => {
    expect(rankDots(num, required, next)).toBe(filled);
  });

  // A span of zero gives NaN even when the count is past the threshold, so callers must cope with
  // it.
  it('has no value when the next rank starts where this one does', () => {
    expect(rankDots(5, 5, 5)).toBeNaN();
    expect(rankDots(7, 5, 5)).toBeNaN();
  });
});

describe('sub-mission marker', () => {
  // A marker needs both an entry and a started period; only then does the sent date choose between
  // active and inactive. A start equal to NOW counts as started.
  it.each([
    ['before the period, entered and sent', LATER, 'x', SENT, BannerType.None],
    ['not entered, photo sent', START, null, SENT, BannerType.None],
    ['entered, running, sent', START, 'x', SENT, BannerType.Active],
    ['entered, running, not sent', START, 'x', null, BannerType.Inactive],
    ['exactly at the start', new Date(NOW).toISOString(), 'x', null, BannerType.Inactive],
  ])('%s', (_, missionStart, created, submitted, marker) => {
    expect(bannerTypeOf({ missionStart, created }, { submitted }, NOW)).toBe(marker);
  });
});

describe('what an opened sub-mission shows', () => {
  // The rows follow the order of precedence: a sent photo first, then entry and period, and last
  // whether a photo has been taken.
  it.each([
    ['a sent photo wins over everything', LATER, null, SENT, '', 'sent'],
    ['not entered', START, null, null, 'file:photo', 'detailOnly'],
    ['before the period', LATER, 'x', null, 'file:photo', 'detailOnly'],
    ['a photo just taken', START, 'x', null, 'file:photo', 'preview'],
    ['nothing taken yet', START, 'x', null, '', 'capture'],
  ])('%s', (_, missionStart, created, submitted, taken, step) => {
    expect(photoStep({ missionStart, created }, { submitted }, taken, NOW)).toBe(step);
  });
});

describe('entry selection', () => {
  it('appends in ticking order, and a tick after an untick moves the mission to the end', () => {
    let selection: number[] = [];
    // The selection goes [3], [3, 1], [1], [1, 2], [1, 2, 3]: the second 3 removes it and the
    // third adds it at the end.
    for (const id of [3, 1, 3, 2, 3]) selection = toggleSelection(selection, id);
    expect(selection).toEqual([1, 2, 3]);
  });
});
