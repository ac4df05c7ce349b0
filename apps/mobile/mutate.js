// `npm run mutate -- src/a.ts src/b.ts`: Stryker on the given source files (stryker.config.mjs).
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');

const files = process.argv.slice(2);
if (files.length === 0) {
  console.error('usage: npm run mutate -- <source files>');
  process.exit(2);
}
// The checker compiles the mutated files and what they import, not the whole project: far faster per mutant.
const tsconfig = 'tsconfig.mutate.json';
fs.writeFileSync(tsconfig, JSON.stringify({ extends: './tsconfig.json', include: [...files, '*.d.ts'] }));
try {
  const run = spawnSync('stryker', ['run', '--mutate', files.join(',')], {
    stdio: 'inherit',
    env: { ...process.env, STRYKER_TSCONFIG: tsconfig },
  });
  if (run.error !== undefined) throw run.error;
  process.exitCode = run.status ?? 1;
} finally {
  fs.rmSync(tsconfig, { force: true });
}
