// `npm run bench:refresh` runs through jest for the app's module aliases and the node stand-ins
// of its native storage and notice bar.
const { projects } = require('../jest.config.js');

const node = projects.find((p) => p.displayName === 'node');

module.exports = {
  ...node,
  displayName: 'bench:refresh',
  rootDir: '..',
  testMatch: ['<rootDir>/scripts/bench-refresh.ts'],
  testPathIgnorePatterns: ['/node_modules/'],
  testTimeout: 120_000,
};
