// `npm run mutate -- src/a.ts src/b.ts`: Stryker on the given source files (stryker.config.mjs).
const { spawnSync } = require('node:child_process');

const files = process.argv.slice(2);
if (files.length === 0) {
  console.error('usage: npm run mutate -- <source files>');
  process.exit(2);
}
const run = spawnSync('stryker', ['run', '--mutate', files.join(',')], { stdio: 'inherit' });
if (run.error !== undefined) throw run.error;
process.exit(run.status ?? 1);
