/*
 * Tests how the session store restores, writes and takes over its token record. `startWith` seeds
 * an in-memory map, loads the store module against it, and hands back the store with that map, so
 * a case can drive the store and then read the stored text directly. The storage mock has to be
 * registered before the module loads, because the store restores itself and registers its change
 * listener while loading. The store import above the helpers is type-only, so it creates no store
 * ahead of the mock.
 */
import type { KeyValueStorage } from '@/platform/storage';

import type * as StoreModule from './SessionStore';

const KEY = 'app-storage';

/** Creates the store afresh over a storage that holds `record`, as a restart would. */
function startWith(record: string | null) {
  const items = new Map<string, string>();
  // `null` leaves the key absent, while an empty text is stored as a record; `??` in `getItem`
  // keeps the two apart, since '' is not nullish.
  if (record !== null) items.set(KEY, record);
  const storage: KeyValueStorage = {
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, v),
    removeItem: (k) => void items.delete(k),
  };
  // What another tab's write looks like to this one: the record changes, then the listener runs.
  const listeners: (() => void)[] = [];
  // Writes to the map directly, not through `storage.setItem`, then runs the listeners
  // synchronously. The storage is synchronous too, so the store has rehydrated by the time this
  // returns.
  const writeElsewhere = (text: string) => {
    items.set(KEY, text);
    listeners.forEach((l) => l());
  };
  let mod!: typeof StoreModule;
  jest.isolateModules(() => {
    jest.doMock('@/platform/storage', () => ({
      storage,
      onChangedElsewhere: (key: string, listener: () => void) => {
        if (key === KEY) listeners.push(listener);
        return () => undefined;
      },
    }));
    // A fresh module each time is what a restart is.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    mod = require('./SessionStore');
  });
  return { store: mod.useSessionStore, AppStatus: mod.AppStatus, items, writeElsewhere };
}

/**
 * The parameters are `unknown` so that cases can store wrong types; an undefined token is dropped
 * by `JSON.stringify`, leaving its field out.
 */
const saved = (accessToken: unknown, refreshToken?: unknown) =>
  JSON.stringify({ state: { accessToken, refreshToken }, version: 0 });

describe('SessionStore restore', () => {
  // Each token is judged alone: `saved('a1', 7)` restores 'a1' and leaves the refresh token at its
  // initial ''.
  it.each<[string, string | null, string, string]>([
    ['a full record', saved('a1', 'r1'), 'a1', 'r1'],
    ['no record', null, '', ''],
    [
      'a record with only accessToken',
      JSON.stringify({ state: { accessToken: 'a1' }, version: 0 }),
      'a1',
      '',
    ],
    [
      'a record with only refreshToken',
      JSON.stringify({ state: { refreshToken: 'r1' }, version: 0 }),
      '',
      'r1',
    ],
    ['broken JSON', '{"state":{"accessToken":"a1"', '', ''],
    ['an empty text', '', '', ''],
    ['JSON that is not an object', '"a1"', '', ''],
    ['JSON null', 'null', '', ''],
    ['a record without its state', JSON.stringify({ accessToken: 'a1' }), '', ''],
    ['tokens of the wrong type', saved(42, { x: 1 }), '', ''],
    ['one token of the wrong type', saved('a1', 7), 'a1', ''],
  ])('%s', (_label, record, accessToken, refreshToken) => {
    const { store, AppStatus } = startWith(record);
    const state = store.getState();
    expect(state.accessToken).toBe(accessToken);
    expect(state.refreshToken).toBe(refreshToken);
    // The status is not part of the record, so a restored session still begins at `Unload`.
    expect(state.status).toBe(AppStatus.Unload);
  });

  it('writes only the two tokens after every operation and keeps them across a restart', () => {
    const first = startWith(null);
    const s = first.store.getState();
    s.setAccessToken('a2');
    s.setRefreshToken('r2');
    // This set also triggers a write, which makes it the one that would leak `status` into the
    // record if `partialize` let it through.
    s.setStatus(first.AppStatus.Ready);
    const record = JSON.parse(first.items.get(KEY)!);
    expect(record.state).toEqual({ accessToken: 'a2', refreshToken: 'r2' });

    // Only the text crosses over: the second store has its own map and module.
    const second = startWith(first.items.get(KEY)!);
    expect(second.store.getState()).toMatchObject({
      accessToken: 'a2',
      refreshToken: 'r2',
      status: second.AppStatus.Unload,
    });
  });

  it('keeps the record with empty tokens after clearing both', () => {
    const { store, items } = startWith(saved('a1', 'r1'));
    store.getState().clearAccessToken();
    store.getState().clearRefreshToken();
    expect(JSON.parse(items.get(KEY)!).state).toEqual({ accessToken: '', refreshToken: '' });
    store.getState().setAccessToken('');
    expect(store.getState().accessToken).toBe('');
  });

  it('maps AppStatus both ways', () => {
    const { AppStatus } = startWith(null);
    expect([AppStatus.Unload, AppStatus.Loading, AppStatus.Ready]).toEqual([0, 1, 2]);
    expect([AppStatus[0], AppStatus[1], AppStatus[2]]).toEqual(['Unload', 'Loading', 'Ready']);
  });
});

describe('SessionStore and other tabs', () => {
  it.each<[string, string, string, string]>([
    ['a rotated pair', saved('a2', 'r2'), 'a2', 'r2'],
    ['a session ended there', saved('', ''), '', ''],
    ['a damaged record', '{"state":', 'a1', 'r1'],
  ])('takes over %s without writing it back', (_label, record, accessToken, refreshToken) => {
    const { store, items, writeElsewhere } = startWith(saved('a1', 'r1'));
    const seen: string[] = [];
    // Subscribed after the initial restore, so only notifications caused by the takeover are
    // counted.
    store.subscribe((s) => seen.push(s.accessToken));
    writeElsewhere(record);
    expect(store.getState()).toMatchObject({ accessToken, refreshToken });
    // In the damaged row a write-back would replace '{"state":' with a complete record of a1 and
    // r1.
    expect(items.get(KEY)).toBe(record);
    expect(seen.length).toBeLessThanOrEqual(1);
  });
});
