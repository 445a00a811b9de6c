import { show } from '@/platform/snackbar';

import { showSnackbar, SnackbarLength } from './showSnackbar';

jest.mock('@/platform/snackbar', () => ({
  show: jest.fn(),
  SnackbarLength: { SHORT: -1, INDEFINITE: -2 },
}));

describe('showSnackbar', () => {
  beforeEach(() => {
    jest.useFakeTimers();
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
      jest.mocked(show).mockImplementation(() => order.push('notice'));
      const callback = jest.fn(() => void order.push('callback'));
      showSnackbar({ text: 't', duration, callback });
      expect(callback).not.toHaveBeenCalled();
      jest.runAllTimers();
      expect(callback).toHaveBeenCalledTimes(1);
      expect(order).toEqual(['notice', 'callback']);
    },
  );
});
