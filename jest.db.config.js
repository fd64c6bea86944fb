// Data-access tests: the real functions through a real client against a local backend started once per run.
module.exports = {
  testEnvironment: 'node',
  testMatch: ['<rootDir>/src/db/api/__backend__/*.test.ts'],
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  moduleNameMapper: {
    '^@/db/supabase$': '<rootDir>/src/db/api/__backend__/testClient.ts',
    '^@/(.*)$': '<rootDir>/src/$1',
  },
  setupFiles: ['<rootDir>/src/db/api/__backend__/setup.ts'],
  globalSetup: '<rootDir>/src/db/api/__backend__/globalSetup.js',
  globalTeardown: '<rootDir>/src/db/api/__backend__/globalTeardown.js',
  testTimeout: 60_000,
  // Files share one backend; run them one after another so that "newest" and counts stay each file's own.
  maxWorkers: 1,
};
