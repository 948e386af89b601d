/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  // A clean CI machine compiles every file on first use while all workers run:
  // the first screen test of a file can take several seconds there.
  testTimeout: 30_000,
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/', '<rootDir>/dist-'],
  // The bundles may be written while the tests run (the full check builds them
  // in the background): Jest's file map never looks into them.
  modulePathIgnorePatterns: ['<rootDir>/dist-', '<rootDir>/bench/blank/dist'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|@noble/.*|graphemer|color))',
  ],
};
