const alias = { '^@/(.*)$': '<rootDir>/src/$1' };

// msw 2 and its helpers ship ESM only, so babel must transform them too.
const esmPackages = [
  'msw',
  '@mswjs',
  '@bundled-es-modules',
  'until-async',
  'outvariant',
  'strict-event-emitter',
  'headers-polyfill',
  'is-node-process',
  '@open-draft',
  'rettime',
  // babel-preset-expo reads EXPO_PUBLIC_ variables through this ESM module.
  'expo/virtual',
];

const nodeTests = [
  '<rootDir>/src/utils/**/*.test.ts',
  '<rootDir>/src/services/**/*.test.ts',
  '<rootDir>/src/config/**/*.test.ts',
  // Web twins that keep data in the browser: node has its Blob, fetch and object addresses.
  '<rootDir>/src/platform/**/*.web.test.ts',
];

module.exports = {
  // A fresh clone (CI) transforms every module on first use, which makes a first render take seconds.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: nodeTests,
      testPathIgnorePatterns: ['/node_modules/', '/src/services/contract/'],
      moduleNameMapper: alias,
      transform: { '\\.[mc]?[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: [`node_modules/(?!(${esmPackages.join('|')})/)`],
      setupFiles: ['<rootDir>/jest.node-setup.ts'],
    },
    {
      // The app's services against the local server, started once for the run on a temporary database.
      displayName: 'contract',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/services/contract/*.test.ts'],
      moduleNameMapper: alias,
      transform: { '\\.[mc]?[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: [`node_modules/(?!(${esmPackages.join('|')})/)`],
      setupFiles: ['<rootDir>/jest.node-setup.ts', '<rootDir>/src/services/contract/setup.ts'],
      globalSetup: '<rootDir>/src/services/contract/globalSetup.ts',
      globalTeardown: '<rootDir>/src/services/contract/globalTeardown.ts',
    },
    {
      displayName: 'app',
      preset: 'jest-expo/ios',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/index.test.ts?(x)'],
      testPathIgnorePatterns: [
        '/node_modules/',
        '/src/utils/',
        '/src/services/',
        '/src/config/',
        '/src/platform/.*\\.web\\.test\\.ts$',
      ],
      moduleNameMapper: alias,
      setupFiles: ['<rootDir>/jest.setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup-after-env.ts'],
      // Recorded calls (the notices a screen asked for) start empty in every test.
      clearMocks: true,
    },
  ],
};
