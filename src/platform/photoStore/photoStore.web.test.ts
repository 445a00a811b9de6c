/*
 * Checks the web photo store against an in-memory IndexedDB. Each reload gives a module with no
 * open store and no object addresses, so what it lists must come from the database. Pictures go in
 * as data addresses and are read back through the listed uri.
 */
import 'fake-indexeddb/auto';

import type { PhotoRecord } from './types';

type Store = typeof import('./index.web');

// A fresh module is a reload of the page: only what IndexedDB kept is there.
const reload = (): Store => {
  // isolateModules runs its callback synchronously, so the variable is set by the time it is
  // returned.
  let store: Store | undefined;
  jest.isolateModules(() => {
    store = jest.requireActual<Store>('./index.web');
  });
  return store!;
};

const record = (id: string, queuedAt: number): PhotoRecord => ({
  id,
  missionId: 4,
  subMissionId: queuedAt,
  key: `key-${id}`,
  queuedAt,
  attempts: 0,
});

const picture = (text: string) => `data:image/jpeg;base64,${Buffer.from(text).toString('base64')}`;

describe('the web photo store', () => {
  it('keeps the pictures themselves across a reload, oldest first, until removed or cleared', async () => {
    let store = reload();
    await store.addPhoto(record('b', 2), picture('second'));
    await store.addPhoto(record('a', 1), picture('first'));
    // Updating only the record must leave the picture alone; the byte check below covers this
    // photo too.
    await store.updatePhoto({ ...record('b', 2), attempts: 1 });

    store = reload();
    const kept = await store.listPhotos();
    expect(kept.map((p) => [p.record.id, p.record.attempts])).toEqual([
      ['a', 0],
      ['b', 1],
    ]);
    // Fetching each uri shows that the address leads to the stored bytes, in the same order as the
    // records.
    const bytes = await Promise.all(kept.map(async (p) => (await (await fetch(p.uri)).blob()).text()));
    expect(bytes).toEqual(['first', 'second']);
    expect((await (await fetch(kept[0]!.uri)).blob()).type).toBe('image/jpeg');

    await store.removePhoto('a');
    expect((await reload().listPhotos()).map((p) => p.record.id)).toEqual(['b']);
    await store.clearPhotos();
    expect(await reload().listPhotos()).toEqual([]);
  });
});
