/**
 * Jest runs the app's unit, component and contract tests; the backend has its own runner. The
 * contract tests run twice: on the backend over SQLite (with the rest) and over PostgreSQL (their
 * own project, which starts a throwaway cluster; see tests/contract/backend.ts).
 */
const base = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/jest/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest/frames.ts', '<rootDir>/jest/actWarnings.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|supercluster|kdbush|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg))',
  ],
  clearMocks: true,
  // The benchmarks' and browser roads' copies of the project are not the project.
  modulePathIgnorePatterns: ['<rootDir>/bench/.work/', '<rootDir>/e2e/.build/'],
};

module.exports = {
  projects: [
    {
      ...base,
      displayName: 'app',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/tests/**/*.test.ts?(x)'],
    },
    {
      ...base,
      displayName: 'contract on PostgreSQL',
      testMatch: ['<rootDir>/tests/contract/*.test.ts'],
      globals: { CONTRACT_DATABASE: 'postgres' },
    },
  ],
  // A cold run (a fresh clone, every module transformed for the first time, all cores busy) takes
  // seconds where a warm one takes milliseconds; the tests' own waits are far shorter.
  testTimeout: 30000,
};
