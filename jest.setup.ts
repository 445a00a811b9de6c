/* Global mocks for the app project: native modules that cannot load under jest. */

jest.mock('react-native-mmkv', () => {
  const { createMockMMKV } = jest.requireActual('react-native-mmkv/lib/createMMKV/createMockMMKV');
  return { createMMKV: () => createMockMMKV() };
});

jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => items.set(key, value),
  };
});

jest.mock('@react-native-firebase/messaging', () => ({
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 },
  getMessaging: jest.fn(() => ({})),
  getToken: jest.fn(() => Promise.resolve('token')),
  onMessage: jest.fn(() => jest.fn()),
  requestPermission: jest.fn(() => Promise.resolve(1)),
  setBackgroundMessageHandler: jest.fn(),
  subscribeToTopic: jest.fn(() => Promise.resolve()),
}));

jest.mock('react-native-snackbar', () => ({
  Snackbar: { show: jest.fn(), dismiss: jest.fn(), LENGTH_SHORT: -1, LENGTH_LONG: 0, LENGTH_INDEFINITE: -2 },
}));

jest.spyOn(console, 'log').mockImplementation(() => undefined);

jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

// The native clipboard module throws at import under jest; the library ships a stand-in.
jest.mock('@react-native-clipboard/clipboard', () =>
  jest.requireActual('@react-native-clipboard/clipboard/jest/clipboard-mock.js'),
);

// The photo queue's files live in memory (the web twin has its own test).
jest.mock('@/platform/photoStore', () => jest.requireActual('@/test/memoryPhotoStore').memoryPhotoStore);
