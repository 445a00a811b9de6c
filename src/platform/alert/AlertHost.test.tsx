/*
 * Runs the web alert's store and host together: showAlert queues, the host draws the first entry,
 * and pressing OK removes it so the next takes its place.
 */
import { act, render, screen, setup } from '@/test/render';

import { AlertHost, showAlert } from './index.web';

const user = setup();

describe('web alert host', () => {
  it('shows one alert at a time, in arrival order', async () => {
    render(<AlertHost />);
    // Both pushes land before the expectations, so the second alert is already waiting.
    act(() => {
      showAlert('一つ目', '本文');
      showAlert('二つ目');
    });
    expect(screen.getByText('一つ目')).toBeOnTheScreen();
    expect(screen.getByText('本文')).toBeOnTheScreen();
    expect(screen.queryByText('二つ目')).toBeNull();

    await user.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('一つ目')).toBeNull();
    expect(screen.getByText('二つ目')).toBeOnTheScreen();

    await user.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('二つ目')).toBeNull();
  });
});
