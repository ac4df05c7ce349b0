// `npm run mutate -- src/a.ts src/b.ts [--tests src/a.test.ts ...]`: Stryker on the given source files
// (stryker.config.mjs); with --tests, only those test files run against each mutant, not every related one.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');

const args = process.argv.slice(2);
const split = args.indexOf('--tests');
const files = split === -1 ? args : args.slice(0, split);
const tests = split === -1 ? [] : args.slice(split + 1);
if (files.length === 0 || (split !== -1 && tests.length === 0)) {
  console.error('usage: npm run mutate -- <source files> [--tests <test files>]');
  process.exit(2);
}
const missing = [...files, ...tests].filter((f) => !fs.existsSync(f));
if (missing.length > 0) {
  console.error(`no such file: ${missing.join(', ')}`);
  process.exit(2);
}
// The checker compiles the mutated files and what they import, not the whole project: far faster per mutant.
const tsconfig = 'tsconfig.mutate.json';
fs.writeFileSync(tsconfig, JSON.stringify({ extends: './tsconfig.json', include: [...files, '*.d.ts'] }));
try {
  const run = spawnSync('stryker', ['run', '--mutate', files.join(',')], {
    stdio: 'inherit',
    // jest.stryker.config.js reads the test list.
    env: { ...process.env, STRYKER_TSCONFIG: tsconfig, STRYKER_TESTS: JSON.stringify(tests) },
  });
  if (run.error !== undefined) throw run.error;
  process.exitCode = run.status ?? 1;
} finally {
  fs.rmSync(tsconfig, { force: true });
}
