// The jest config Stryker runs (stryker.config.mjs). Stryker wraps only a top-level test environment, so
// each project's own is wrapped here; without it the view tests' kills would not be counted.
const base = require('./jest.config');

const environments = {
  rn: require.resolve('./test/stryker/reactNativeEnvironment.js'),
  node: require.resolve('./test/stryker/nodeEnvironment.js'),
};
module.exports = {
  ...base,
  projects: base.projects.map((p) => ({ ...p, testEnvironment: environments[p.displayName] ?? environments.node })),
};
