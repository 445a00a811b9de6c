/*
 * Checks both ways a lazy screen can render: at once when its module is already loaded, and after
 * a wait when it is not.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { moduleLoader } from '@/utils/moduleLoader';

import { lazyScreen } from './lazyScreen';

function Greeting({ name }: { name: string }) {
  return <Text>hello {name}</Text>;
}
const screens = { Greeting };

describe('lazyScreen', () => {
  it('draws code that has come in the first render, and waits for code that has not', async () => {
    const loaded = moduleLoader(() => Promise.resolve(screens));
    // Awaited before the render, since the screen looks for loaded code once, when it mounts.
    await loaded.load();
    const Loaded = lazyScreen(loaded, 'Greeting');
    render(<Loaded name="now" />);
    // No await: a screen that suspended would show nothing here.
    expect(screen.getByText('hello now')).toBeOnTheScreen();

    // A no-op until the promise below is created and puts its `resolve` here, which lets the test
    // decide when the code arrives.
    let arrive: (module: typeof screens) => void = () => {};
    const pending = moduleLoader(() => new Promise<typeof screens>((resolve) => (arrive = resolve)));
    const Pending = lazyScreen(pending, 'Greeting');
    render(<Pending name="later" />);
    expect(screen.queryByText('hello later')).toBeNull();
    await act(async () => arrive(screens));
    expect(await screen.findByText('hello later')).toBeOnTheScreen();
  });
});
