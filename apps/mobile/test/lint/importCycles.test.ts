/*
 * Builds the run-time import graph of the app's source and expects no cycle that spans folders,
 * then runs the same two calls on small made-up trees with known answers. Those trees show that
 * the empty result for the real source comes from a detector that does find cycles. Each tree
 * lives in its own temporary folder for the length of one test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { crossFolderCycles, runtimeImportGraph } from './runtimeImports';

const src = path.resolve(__dirname, '../../src');

function tree(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cycles-'));
  for (const [name, text] of Object.entries(files)) {
    // Names carry a folder, as in a/x.ts, so the parent must exist before the write; recursive
    // also lets a second file land in a folder already made.
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

describe('runtime import cycles between folders', () => {
  it('finds none in src/', () => {
    const cycles = crossFolderCycles(runtimeImportGraph(src)).map((g) => g.map((f) => path.relative(src, f)));
    expect(cycles).toEqual([]);
  });

  it.each<[string, Record<string, string>, string[][]]>([
    [
      'a cycle through two folders, by alias and relative path',
      {
        'a/x.ts': "import { y } from '@/b/y';\nexport const x = 1;",
        'b/y.ts': "import {\n  x,\n} from '../a/x';\nexport const y = x;",
      },
      [['a/x.ts', 'b/y.ts']],
    ],
    [
      'a re-export closes a cycle too',
      { 'a/x.ts': "export { y } from '@/b/y';", 'b/y.ts': "import '@/a/x';\nexport const y = 1;" },
      [['a/x.ts', 'b/y.ts']],
    ],
    [
      'type-only imports load nothing',
      {
        'a/x.ts': "import type { Y } from '@/b/y';\nexport const x = 1;",
        'b/y.ts': "import { type X, type Z } from '@/a/x';\nexport type Y = 1;",
      },
      [],
    ],
    ['a cycle inside one folder is its own business', { 'a/x.ts': "import './y';", 'a/y.ts': "import './x';" }, []],
  ])('%s', (_name, files, expected) => {
    const dir = tree(files);
    try {
      // The graph holds absolute paths, so the groups are made relative to the random temporary
      // folder before they are compared.
      const cycles = crossFolderCycles(runtimeImportGraph(dir)).map((g) => g.map((f) => path.relative(dir, f)));
      expect(cycles).toEqual(expected);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
