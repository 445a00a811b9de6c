/*
 * Takes one loader through a failed import and then a successful one, counting importer calls.
 */
import { moduleLoader } from './moduleLoader';

const screens = { name: 'screens' };

describe('moduleLoader', () => {
  it('shares one load, keeps what came, and tries again after a failure', async () => {
    const importer = jest
      .fn<Promise<typeof screens>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(screens);
    const loader = moduleLoader(importer);

    // Both calls come before the rejection settles, so they share one promise and one import.
    await expect(Promise.all([loader.load(), loader.load()])).rejects.toThrow('offline');
    expect(importer).toHaveBeenCalledTimes(1);
    expect(loader.current()).toBeUndefined();

    await expect(loader.load()).resolves.toBe(screens);
    // Reuses the fulfilled promise, so the count stays at 2: one failure, one success.
    await loader.load();
    expect(importer).toHaveBeenCalledTimes(2);
    expect(loader.current()).toBe(screens);
  });
});
