// Mutation testing, run through `npm run mutate -- <source files>` (mutate.js): each planted fault runs the
// tests jest finds related to the mutated files. Slow; not part of CI.
import process from 'node:process';

export default {
  testRunner: 'jest',
  jest: { projectType: 'custom', configFile: 'jest.stryker.config.js', enableFindRelatedTests: true },
  checkers: ['typescript'],
  // mutate.js narrows the checker to the mutated files and what they import.
  tsconfigFile: process.env.STRYKER_TSCONFIG ?? 'tsconfig.json',
  typescriptChecker: { prioritizePerformanceOverAccuracy: true },
  coverageAnalysis: 'perTest',
  // The machine is shared: two test processes at most.
  concurrency: 2,
  timeoutMS: 60_000,
  // The first run, of every related test with coverage, is long for a widely imported file.
  dryRunTimeoutMinutes: 30,
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/mutation.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  tempDirName: '.stryker-tmp',
  ignorePatterns: ['dist', 'dist-web', '.expo', 'e2e/screenshots', 'reports'],
};
