/*
 * Drives the phone's contrast hook with a fake system setting: the test supplies the promise that
 * answers the first query, then pushes changes through the listeners the fake has captured. The
 * hook's module holds one reading and one subscription for all mounted hooks, and drops both when
 * the last one unmounts. A hook still mounted from an earlier test would therefore carry its
 * reading into the next.
 */
import { AccessibilityInfo } from 'react-native';

import { act, renderHook } from '@/test/render';

import { useIncreasedContrast } from './index';

// The app project runs as iOS: the setting is "increase contrast" (darker system colours).
type Listener = (on: boolean) => void;

function mockSetting(answer: Promise<boolean>) {
  const listeners: Listener[] = [];
  const remove = jest.fn();
  jest.spyOn(AccessibilityInfo, 'isDarkerSystemColorsEnabled').mockReturnValue(answer);
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
    event: string,
    listener: Listener,
  ) => {
    // Changes reach only listeners registered under the iOS event name, so a subscription to
    // another event would leave the hook unchanged.
    if (event === 'darkerSystemColorsChanged') listeners.push(listener);
    return { remove };
  }) as unknown as typeof AccessibilityInfo.addEventListener);
  return { change: (on: boolean) => listeners.forEach((l) => l(on)), remove };
}

describe('useIncreasedContrast on a phone', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([true, false])('starts from the system setting (%s)', async (on) => {
    mockSetting(Promise.resolve(on));
    const { result } = renderHook(() => useIncreasedContrast());
    // Lets the query's promise settle and its update render; until then the hook reports false.
    await act(async () => {});
    expect(result.current).toBe(on);
  });

  it('follows the setting as it changes, and stops listening when unmounted', async () => {
    const setting = mockSetting(Promise.resolve(false));
    const { result, unmount } = renderHook(() => useIncreasedContrast());
    await act(async () => {});
    act(() => setting.change(true));
    expect(result.current).toBe(true);
    act(() => setting.change(false));
    expect(result.current).toBe(false);
    unmount();
    expect(setting.remove).toHaveBeenCalledTimes(1);
  });

  it('keeps a change that arrives before the first answer', async () => {
    let answer: (on: boolean) => void = () => undefined;
    // The promise runs its executor at once, so `answer` is already the real resolver when the
    // hook asks.
    const setting = mockSetting(new Promise((resolve) => (answer = resolve)));
    const { result } = renderHook(() => useIncreasedContrast());
    act(() => setting.change(true));
    // The late false must be ignored: the change to true has already marked the query's answer as
    // unwanted.
    await act(async () => answer(false));
    expect(result.current).toBe(true);
  });

  it('gives a screen shown later the known setting from its first drawing, asking the system once', async () => {
    mockSetting(Promise.resolve(true));
    renderHook(() => useIncreasedContrast());
    await act(async () => {});
    const later = renderHook(() => useIncreasedContrast());
    // Read without waiting: the first hook is still mounted, so the shared reading is already
    // true.
    expect(later.result.current).toBe(true);
    expect(AccessibilityInfo.isDarkerSystemColorsEnabled).toHaveBeenCalledTimes(1);
  });

  it('draws the fixed palette when the setting cannot be read', async () => {
    mockSetting(Promise.reject(new Error('not available')));
    const { result } = renderHook(() => useIncreasedContrast());
    await act(async () => {});
    expect(result.current).toBe(false);
  });
});
