/*
 * Drives the web notice bar through show and dismiss and reads the result from the rendered host.
 * The calls change the store the host subscribes to, so they sit inside act: React must apply the
 * update before the screen is read.
 */
import { act, render, screen, setup } from '@/test/render';

import { dismiss, show, SnackbarHost, SnackbarLength } from './index.web';
import { SHORT_VISIBLE_MS } from './SnackbarHost';

const user = setup();

describe('web notice bar', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('hides a short notice after a while and keeps an indefinite one until replaced', () => {
    render(<SnackbarHost />);
    act(() => show({ text: '接続されました', duration: SnackbarLength.SHORT }));
    expect(screen.getByText('接続されました')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(SHORT_VISIBLE_MS));
    expect(screen.queryByText('接続されました')).toBeNull();

    act(() => show({ text: 'オフラインです', duration: SnackbarLength.INDEFINITE, textColor: '#FF3B30' }));
    // Twenty times the short duration, to prove that no timer runs for this notice.
    act(() => jest.advanceTimersByTime(60_000));
    expect(screen.getByText('オフラインです')).toHaveStyle({ color: '#FF3B30' });

    act(() => show({ text: '接続されました', duration: SnackbarLength.SHORT }));
    expect(screen.queryByText('オフラインです')).toBeNull();
    expect(screen.getByText('接続されました')).toBeOnTheScreen();
  });

  it('runs the action of a notice on a tap and leaves it to its owner to take away', async () => {
    render(<SnackbarHost />);
    const onPress = jest.fn();
    let id = 0;
    act(() => {
      id = show({
        text: '読めません',
        duration: SnackbarLength.INDEFINITE,
        action: { text: '再読み込み', onPress },
      });
    });
    // The bar's label joins the notice's text and the action's text with a space, as the whole bar
    // is one button.
    await user.press(screen.getByRole('button', { name: '読めません 再読み込み' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByText('読めません')).toBeOnTheScreen();

    // Dismissing a notice that another one replaced leaves the newer one.
    act(() => void show({ text: '接続されました', duration: SnackbarLength.SHORT }));
    // This id belongs to the replaced notice, so hide finds a different one in the store and
    // changes nothing.
    act(() => dismiss(id));
    expect(screen.getByText('接続されました')).toBeOnTheScreen();
  });
});
