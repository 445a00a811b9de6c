/*
 * Checks the notice helpers against a mocked snackbar, so the assertions are about which arguments
 * reach `show` and which ids reach `dismiss`. Fake timers hold the callback back until a test runs
 * it. The id of the last session notice lives in module state and carries over from one case to
 * the next.
 */
import { dismiss, show } from '@/platform/snackbar';

import { dismissSessionNotice, showSnackbar, SnackbarLength } from './showSnackbar';

jest.mock('@/platform/snackbar', () => ({
  show: jest.fn(),
  dismiss: jest.fn(),
  SnackbarLength: { SHORT: -1, INDEFINITE: -2 },
}));

describe('showSnackbar', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // Clears the recorded calls only; an implementation set by an earlier case stays in place.
    jest.mocked(show).mockClear();
  });
  afterEach(() => jest.useRealTimers());

  it('shows a normal short notice and starts no timer when only text is given', () => {
    showSnackbar({ text: 'こんにちは' });
    expect(show).toHaveBeenCalledWith({
      text: 'こんにちは',
      duration: SnackbarLength.SHORT,
      textColor: undefined,
    });
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each([
    ['error', '#FF3B30'],
    ['success', undefined],
    ['normal', undefined],
  ] as const)('draws a %s notice in %p', (type, textColor) => {
    showSnackbar({ type, text: 't' });
    expect(show).toHaveBeenCalledWith(expect.objectContaining({ textColor }));
  });

  it.each([SnackbarLength.SHORT, SnackbarLength.INDEFINITE])(
    'runs the callback once, after the notice is asked for (length %p)',
    (duration) => {
      const order: string[] = [];
      // `push` returns the new length, so this mock also hands back a number as the notice's id.
      jest.mocked(show).mockImplementation(() => order.push('notice'));
      const callback = jest.fn(() => void order.push('callback'));
      showSnackbar({ text: 't', duration, callback });
      expect(callback).not.toHaveBeenCalled();
      jest.runAllTimers();
      expect(callback).toHaveBeenCalledTimes(1);
      expect(order).toEqual(['notice', 'callback']);
    },
  );

  it.each([
    ['the last notice of the session', [{ text: 'a' }, { text: 'b' }], [2]],
    ['nothing when a connection notice came last', [{ text: 'a' }, { text: 'c', outlivesSession: true }], []],
    ['nothing twice', [], []],
  ])('dismisses at sign-out %s', (_case, notices, dismissed) => {
    let id = 0;
    // Ids count up from 1: notices a and b get 1 and 2, and only 2 is still remembered at
    // sign-out.
    jest.mocked(show).mockImplementation(() => ++id);
    jest.mocked(dismiss).mockClear();
    notices.forEach((args) => showSnackbar(args));
    dismissSessionNotice();
    // The first call forgets the id, so this one must dismiss nothing more.
    dismissSessionNotice();
    expect(jest.mocked(dismiss).mock.calls.flat()).toEqual(dismissed);
  });
});
