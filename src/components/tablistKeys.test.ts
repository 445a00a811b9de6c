/*
 * Checks the key handling as plain index arithmetic, without a DOM.
 */
import { tabKeyTarget } from './tablistKeys';

describe('tabKeyTarget: where a key moves the focus in a list of four tabs', () => {
  it.each([
    // key, from, to
    ['ArrowRight', 0, 1],
    ['ArrowRight', 3, 0],
    ['ArrowLeft', 2, 1],
    ['ArrowLeft', 0, 3],
    ['Home', 2, 0],
    ['End', 1, 3],
  ])('%s from tab %i reaches tab %i', (key, from, to) => {
    expect(tabKeyTarget(key, from, 4)).toBe(to);
  });

  it.each(['ArrowDown', 'ArrowUp', 'Enter', ' ', 'Tab', 'a'])('leaves %j to the tab itself', (key) => {
    expect(tabKeyTarget(key, 1, 4)).toBeUndefined();
  });

  it('moves nowhere in a list without tabs', () => {
    // Without the early return for a zero count, (0 + 1) % 0 would give NaN instead of undefined.
    expect(tabKeyTarget('ArrowRight', 0, 0)).toBeUndefined();
  });
});
