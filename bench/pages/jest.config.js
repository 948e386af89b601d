// The page benchmarks render pages through Testing Library, so they run in
// the app's Jest environment; they measure and print, and assert nothing
// about time. Run them through bench/pageRenders.bench.ts.
const app = require('../../jest.config.js');

/** @type {import('jest').Config} */
module.exports = {
  ...app,
  rootDir: '../..',
  testMatch: ['<rootDir>/bench/pages/**/*.page.tsx'],
  testPathIgnorePatterns: ['/node_modules/'],
  testTimeout: 600_000,
};
