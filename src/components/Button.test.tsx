/*
 * Renders the button idle, disabled and busy, and checks for each state what it announces, whether
 * a press gets through and whether its title is drawn.
 */
import { render, screen, setup } from '@/test/render';

import { Button } from './Button';

describe('Button', () => {
  it.each([
    { state: 'idle', props: {}, pressed: 1, a11y: { disabled: false, busy: false }, title: true },
    {
      state: 'disabled',
      props: { disabled: true },
      pressed: 0,
      a11y: { disabled: true, busy: false },
      title: true,
    },
    // Busy, it stays a control that can hold the focus, but a press does nothing.
    {
      state: 'busy',
      props: { loading: true },
      pressed: 0,
      a11y: { disabled: true, busy: true },
      title: false,
    },
  ])('$state: takes $pressed press(es) and says so', async ({ props, pressed, a11y, title }) => {
    const onPress = jest.fn();
    render(<Button title="送る" onPress={onPress} {...props} />);
    // Found by name even while busy: the accessible name falls back to the title, which the
    // spinner has replaced on screen.
    const button = screen.getByRole('button', { name: '送る' });
    expect(button.props.accessibilityState).toEqual(a11y);
    await setup().press(button);
    expect(onPress).toHaveBeenCalledTimes(pressed);
    expect(screen.queryByText('送る') !== null).toBe(title);
  });
});
