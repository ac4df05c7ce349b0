// Runs every *.bench.ts beside this file (or those named on the command line), each in a process of
// its own so that one benchmark's heap and JIT state do not weigh on the next.
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

async function runOne(file: string): Promise<void> {
  const mod = (await import(path.join(__dirname, file))) as { run: () => Promise<void> };
  await mod.run();
}

function main(): void {
  const args = process.argv.slice(2);
  if (args[0] === '--one' && args[1] !== undefined) {
    runOne(args[1]).catch((e: unknown) => {
      console.error(e);
      process.exit(1);
    });
    return;
  }
  const files = fs
    .readdirSync(__dirname)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => args.length === 0 || args.some((o) => f.includes(o)))
    .sort();
  for (const f of files) {
    console.log(`\n## ${f.replace(/\.bench\.ts$/, '')}`);
    const child = spawnSync(process.execPath, [...process.execArgv, __filename, '--one', f], { stdio: 'inherit' });
    if (child.status !== 0) process.exit(child.status ?? 1);
  }
}

main();
