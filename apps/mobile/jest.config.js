const esm = '@noble|@scure|axios';
const alias = { '^@/(.*)$': '<rootDir>/src/$1', '^@test/(.*)$': '<rootDir>/test/support/$1' };
// Stryker's sandboxes and reports (stryker.config.mjs) are copies of the project: never modules or tests here.
const notProject = ['<rootDir>/.stryker-tmp/', '<rootDir>/reports/'];
module.exports = {
  testTimeout: 30000,
  // Workers that grew past this are replaced between files: large heaps take longer to exit than jest waits.
  workerIdleMemoryLimit: '400MB',
  projects: [
    {
      displayName: 'node',
      preset: 'jest-expo/node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/test/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/test/webview/'],
      moduleNameMapper: alias,
      modulePathIgnorePatterns: notProject,
      setupFiles: ['<rootDir>/test/setupDetached.ts'],
      transformIgnorePatterns: [`node_modules/(?!(${esm})/)`],
    },
    {
      // Real pages in headless chromium (Debian's), driven by playwright-core.
      displayName: 'chromium',
      preset: 'jest-expo/node',
      testMatch: ['<rootDir>/test/webview/**/*.test.ts'],
      moduleNameMapper: alias,
      modulePathIgnorePatterns: notProject,
      transformIgnorePatterns: [`node_modules/(?!(${esm})/)`],
    },
    {
      displayName: 'rn',
      preset: 'jest-expo',
      testEnvironment: '<rootDir>/test/rnTestEnvironment.js',
      testMatch: ['<rootDir>/src/**/*.test.tsx', '<rootDir>/test/**/*.test.tsx'],
      // View tests reach real loopback servers: axios's Node build, not the browser one React Native resolves.
      moduleNameMapper: { ...alias, '^axios$': require.resolve('axios/dist/node/axios.cjs') },
      modulePathIgnorePatterns: notProject,
      setupFiles: ['<rootDir>/test/setupRn.ts', '<rootDir>/test/setupDetached.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/setupRnAfterEnv.ts'],
      transformIgnorePatterns: [
        `node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@shopify/.*|${esm})`,
      ],
    },
  ],
};
