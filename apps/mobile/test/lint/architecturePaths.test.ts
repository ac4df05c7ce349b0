import fs from 'node:fs';
import path from 'node:path';

const app = path.resolve(__dirname, '../..');
const repo = path.resolve(app, '../..');
const SRC_FOLDERS = fs
  .readdirSync(path.join(app, 'src'), { withFileTypes: true })
  .filter((e) => e.isDirectory())
  .map((e) => e.name);
const APP_FOLDERS = ['src', 'test', 'e2e', 'preview', 'bench', 'eslint', 'assets', 'babel'];
// What the tools make (screenshots, builds, reports) is ignored by git and exists only after they ran.
const GENERATED = fs
  .readFileSync(path.join(repo, '.gitignore'), 'utf8')
  .split('\n')
  .filter((line) => line.startsWith('apps/mobile/'))
  .map((line) => path.join(repo, line));
// Modules are named without their extension too (`ui/scan/ScanFlow`).
const EXTENSIONS = ['', '.ts', '.tsx', '.js'];

const exists = (onDisk: string) =>
  GENERATED.some((g) => (onDisk + '/').startsWith(g)) || EXTENSIONS.some((ext) => fs.existsSync(onDisk + ext));

/** `a/{b,c}/d` → `a/b/d`, `a/c/d`. */
function expandBraces(p: string): string[] {
  const m = /\{([^{}]*)\}/.exec(p);
  if (m === null) return [p];
  return m[1]!.split(',').flatMap((alt) => expandBraces(p.slice(0, m.index) + alt + p.slice(m.index + m[0].length)));
}

/** Where a back-quoted path of the document lies on disk, or null when the text is not a path of ours. */
function pathOnDisk(text: string): string | null {
  const p = text.replace(/:\d[\d,-]*$/, '');
  if (!p.includes('/') || /[\s<>*…]/.test(p) || p.startsWith('/')) return null;
  if (p.startsWith('apps/mobile/')) return path.join(repo, p);
  if (p.startsWith('@test/')) return path.join(app, 'test/support', p.slice('@test/'.length));
  if (p.startsWith('@/')) return path.join(app, 'src', p.slice(2));
  const first = p.split('/')[0]!;
  if (APP_FOLDERS.includes(first)) return path.join(app, p);
  // A source file under a folder that is gone still reads as one of ours (`app/router/pageTable.tsx`).
  if (SRC_FOLDERS.includes(first) || /\.(tsx?|js)$/.test(p)) return path.join(app, 'src', p);
  return null;
}

/** The back-quoted paths of a markdown text that name no file or folder. */
function missingPaths(doc: string): string[] {
  const quoted = [...doc.matchAll(/`([^`\n]+)`/g)].map((m) => m[1]!);
  return quoted.filter((q) =>
    expandBraces(q).some((p) => {
      const onDisk = pathOnDisk(p);
      return onDisk !== null && !exists(onDisk);
    }),
  );
}

describe('the paths ARCHITECTURE.md names', () => {
  it('each name a file or folder that exists', () => {
    const doc = fs.readFileSync(path.join(repo, 'ARCHITECTURE.md'), 'utf8');
    expect(missingPaths(doc)).toEqual([]);
  });

  it('are read as paths from the repository, the app, its source or the aliases', () => {
    expect(
      missingPaths('`src/kernel/` `kernel/core/Result.ts` `@/ui/nav/` `@test/hardhatNode` `e2e/screenshots/`'),
    ).toEqual([]);
    expect(missingPaths('`apps/mobile/eslint/floors.js` `ui/{nav,theme}` `shell/boot/bootstrap.ts:159,164`')).toEqual(
      [],
    );
    expect(missingPaths('`app/router/pageTable.tsx` `chain/nowhere.ts` `ui/{nav,nowhere}` `@test/nowhere.ts`')).toEqual(
      ['app/router/pageTable.tsx', 'chain/nowhere.ts', 'ui/{nav,nowhere}', '@test/nowhere.ts'],
    );
    // Routes, modules, placeholders and globs are not paths of ours.
    expect(
      missingPaths('`/v1/users/:uid` `expo/fetch` `src/platform/<port>/types.ts` `platform/**/*.native.ts`'),
    ).toEqual([]);
  });
});
