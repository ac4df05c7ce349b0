// The jest config Stryker runs (stryker.config.mjs). Stryker wraps only a top-level test environment, so
// each project's own is wrapped here; without it the view tests' kills would not be counted.
const path = require('node:path');
const config = require('./jest.config');

// No worker memory limit: with one, jest runs the tests in child processes, whose coverage Stryker never sees.
const base = { ...config, workerIdleMemoryLimit: undefined };

const environments = {
  rn: require.resolve('./test/stryker/reactNativeEnvironment.js'),
  node: require.resolve('./test/stryker/nodeEnvironment.js'),
};
// mutate.js --tests: every other test file is ignored; each listed one still runs in its own project.
const tests = JSON.parse(process.env.STRYKER_TESTS ?? '[]').map((t) => path.resolve(__dirname, t));
const escapeRegExp = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const onlyListed = tests.length === 0 ? [] : [`^(?!(?:${tests.map(escapeRegExp).join('|')})$)`];
module.exports = {
  ...base,
  projects: base.projects.map((p) => ({
    ...p,
    testEnvironment: environments[p.displayName] ?? environments.node,
    testPathIgnorePatterns: [...(p.testPathIgnorePatterns ?? ['/node_modules/']), ...onlyListed],
  })),
};
