/*
 * Checks listboxKey as a pure function: a key, a state, a count and a selected index go in, the
 * next state comes out. The main table uses three options, so valid indexes are 0 to 2 and -1
 * stands for none.
 */
import { listboxKey } from './listboxKeys';

/**
 * Closing also resets `active` to -1, so this is the state the closing keys lead back to.
 */
const closed = { open: false, active: -1 };
const on = (active: number) => ({ open: true, active });

describe('listboxKey: a drop-down of three options by keyboard', () => {
  it.each([
    // key, state, selected option, what follows
    ['ArrowDown', closed, -1, { open: true, active: 0, handled: true }],
    ['ArrowDown', closed, 2, { open: true, active: 2, handled: true }],
    ['ArrowUp', closed, -1, { open: true, active: 2, handled: true }],
    ['ArrowDown', on(0), -1, { open: true, active: 1, handled: true }],
    ['ArrowDown', on(2), -1, { open: true, active: 2, handled: true }],
    ['ArrowUp', on(0), -1, { open: true, active: 0, handled: true }],
    ['ArrowUp', on(-1), -1, { open: true, active: 2, handled: true }],
    ['Home', on(2), -1, { open: true, active: 0, handled: true }],
    ['End', on(0), -1, { open: true, active: 2, handled: true }],
    ['Enter', closed, 1, { open: true, active: 1, handled: true }],
    [' ', closed, -1, { open: true, active: 0, handled: true }],
    ['Enter', on(1), -1, { open: false, active: -1, choose: 1, handled: true }],
    [' ', on(2), 0, { open: false, active: -1, choose: 2, handled: true }],
    ['Enter', on(-1), -1, { open: false, active: -1, handled: true }],
    ['Escape', on(1), -1, { open: false, active: -1, handled: true }],
  ])('%j on %j (selected %i)', (key, state, selected, expected) => {
    // A row without `choose` also proves that nothing was chosen, since toEqual fails on an extra
    // defined property.
    expect(listboxKey(key, state, 3, selected)).toEqual(expected);
  });

  it.each([
    ['Escape', closed],
    ['Home', closed],
    ['a', on(1)],
  ])('leaves %j alone on %j', (key, state) => {
    // The state has to come back unchanged, with the key left to its default action.
    expect(listboxKey(key, state, 3, -1)).toEqual({ ...state, handled: false });
  });

  it('closes on Tab but lets the focus move on', () => {
    expect(listboxKey('Tab', on(1), 3, -1)).toEqual({ open: false, active: -1, handled: false });
  });

  it('never points at an option of an empty list', () => {
    // With no options, limiting 0 to the range 0 to -1 would still give 0, so the count of 0 needs
    // its own answer of -1.
    expect(listboxKey('ArrowDown', closed, 0, -1)).toEqual({ open: true, active: -1, handled: true });
    expect(listboxKey('Enter', on(-1), 0, -1)).toEqual({ open: false, active: -1, handled: true });
  });
});
