// `npm run e2e`: user journeys through the browser preview, in Debian's chromium against the local stack.
const esm = '@noble|@scure|axios';
module.exports = {
  displayName: 'e2e',
  preset: 'jest-expo/node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1', '^@test/(.*)$': '<rootDir>/test/support/$1' },
  transformIgnorePatterns: [`node_modules/(?!(${esm})/)`],
  // Tells each journey's hooks whether its test failed: a failed test keeps its evidence (e2e/failures/).
  testEnvironment: '<rootDir>/e2e/journeyEnvironment.ts',
  // Builds the web bundle once for every journey, and picks the run's folder of evidence; the teardown names it.
  globalSetup: '<rootDir>/e2e/globalSetup.ts',
  globalTeardown: '<rootDir>/e2e/globalTeardown.ts',
  testTimeout: 120_000,
  maxWorkers: 2,
};
