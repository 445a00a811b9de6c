import { act, render, screen } from '@/test/render';

import { show, SnackbarHost, SnackbarLength } from './index.web';
import { SHORT_VISIBLE_MS } from './SnackbarHost';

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
    act(() => jest.advanceTimersByTime(60_000));
    expect(screen.getByText('オフラインです')).toHaveStyle({ color: '#FF3B30' });

    act(() => show({ text: '接続されました', duration: SnackbarLength.SHORT }));
    expect(screen.queryByText('オフラインです')).toBeNull();
    expect(screen.getByText('接続されました')).toBeOnTheScreen();
  });
});
