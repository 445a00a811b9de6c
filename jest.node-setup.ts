// Services log their requests; keep test output readable.
jest.spyOn(console, 'log').mockImplementation(() => undefined);

// The native storage and notice bar cannot load in node: an in-memory store and a recorder stand in.
jest.mock('@/platform/storage', () => {
  const items = new Map<string, string>();
  return {
    storage: {
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => void items.set(key, value),
      removeItem: (key: string) => void items.delete(key),
    },
    onChangedElsewhere: () => () => undefined,
  };
});

jest.mock('@/platform/snackbar', () => ({
  show: jest.fn(),
  SnackbarLength: { SHORT: -1, INDEFINITE: -2 },
}));

// The push layer needs the native messaging library; sign-in's permission request does nothing here.
jest.mock('@/platform/push/requestUserPermission', () => ({
  requestUserPermission: jest.fn(async () => undefined),
}));

// The photo queue's files live in memory.
jest.mock('@/platform/photoStore', () => jest.requireActual('@/test/memoryPhotoStore').memoryPhotoStore);

// The native generator cannot load in node; node's own is as good.
jest.mock('@/platform/random', () => jest.requireActual('@/platform/random/index.web'));
