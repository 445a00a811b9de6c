import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyScreen, moduleLoader } from './lazyScreen';

function Greeting({ name }: { name: string }) {
  return <Text>hello {name}</Text>;
}
const screens = { Greeting };

describe('moduleLoader', () => {
  it('shares one load, keeps what came, and tries again after a failure', async () => {
    const importer = jest
      .fn<Promise<typeof screens>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(screens);
    const loader = moduleLoader(importer);

    await expect(Promise.all([loader.load(), loader.load()])).rejects.toThrow('offline');
    expect(importer).toHaveBeenCalledTimes(1);
    expect(loader.current()).toBeUndefined();

    await expect(loader.load()).resolves.toBe(screens);
    await loader.load();
    expect(importer).toHaveBeenCalledTimes(2);
    expect(loader.current()).toBe(screens);
  });
});

describe('lazyScreen', () => {
  it('draws code that has come in the first render, and waits for code that has not', async () => {
    const loaded = moduleLoader(() => Promise.resolve(screens));
    await loaded.load();
    const Loaded = lazyScreen(loaded, 'Greeting');
    render(<Loaded name="now" />);
    // No await: a screen that suspended would show nothing here.
    expect(screen.getByText('hello now')).toBeOnTheScreen();

    let arrive: (module: typeof screens) => void = () => {};
    const pending = moduleLoader(() => new Promise<typeof screens>((resolve) => (arrive = resolve)));
    const Pending = lazyScreen(pending, 'Greeting');
    render(<Pending name="later" />);
    expect(screen.queryByText('hello later')).toBeNull();
    await act(async () => arrive(screens));
    expect(await screen.findByText('hello later')).toBeOnTheScreen();
  });
});
