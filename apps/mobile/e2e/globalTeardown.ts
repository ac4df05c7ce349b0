/*
 * Lists what the run left in its evidence folder, and prints nothing when the folder is missing or
 * empty.
 */
import * as fs from 'node:fs';
import { failureRunDir } from './failureDir';

export default function globalTeardown(): void {
  const dir = failureRunDir();
  const kept = fs.existsSync(dir) ? fs.readdirSync(dir) : [];
  if (kept.length > 0)
    console.log(`\nevidence of ${kept.length} failed journey test(s) in ${dir}:\n  ${kept.join('\n  ')}`);
}
