// `npm run e2e`: user journeys through the browser preview, in Debian's chromium against the local stack.
const esm = '@noble|@scure|axios';
module.exports = {
  displayName: 'e2e',
  preset: 'jest-expo/node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1', '^@test/(.*)$': '<rootDir>/test/support/$1' },
  transformIgnorePatterns: [`node_modules/(?!(${esm})/)`],
  // Builds the web bundle once for every journey.
  globalSetup: '<rootDir>/e2e/globalSetup.ts',
  testTimeout: 120_000,
  maxWorkers: 2,
};
