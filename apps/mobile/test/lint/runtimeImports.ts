/*
 * Finds groups of source files that load each other in a circle across folders. The graph is built
 * from text alone: a regular expression picks out the import and export statements, type-only ones
 * are dropped, and the rest are resolved to files found by the walk. Tarjan's algorithm then
 * splits that graph into strongly connected groups in a single depth-first pass.
 */
import fs from 'node:fs';
import path from 'node:path';

/**
 * Tried in order, and the first known file wins: '@/b/y' misses as b/y and hits as b/y.ts. The
 * empty suffix serves imports that already name their extension.
 */
const SUFFIXES = ['', '.ts', '.tsx', '.native.ts', '.native.tsx', '/index.ts'];
// Statements at the start of a line: imports (all but type-only ones), re-exports and side-effect imports.
const STATEMENT =
  /^[ \t]*(import|export)\s+(type\s+)?([^'";]*?)\s*from\s*['"]([^'"]+)['"]|^[ \t]*import\s*['"]([^'"]+)['"]/gm;

function typeOnly(kind: string, typeKeyword: string | undefined, clause: string): boolean {
  if (typeKeyword) return true;
  const list = clause.trim().match(/^\{([\s\S]*)\}$/);
  if (!list) return false;
  const names = list[1]!
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean);
  // A single value name loads the module: { type X, type Z } is type-only, { type X, Z } is not.
  // Empty braces count as loading.
  return kind === 'import' && names.length > 0 && names.every((n) => n.startsWith('type '));
}

function walk(dir: string, out: string[] = []): string[] {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const abs = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(abs, out);
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) out.push(abs);
  }
  return out;
}

/** Each file under `srcRoot` (tests left out) → the files it loads at run time ("@/" is `srcRoot`). */
export function runtimeImportGraph(srcRoot: string): Map<string, Set<string>> {
  const files = walk(srcRoot);
  const known = new Set(files);
  const graph = new Map<string, Set<string>>();
  for (const file of files) {
    const edges = new Set<string>();
    const text = fs.readFileSync(file, 'utf8');
    for (const m of text.matchAll(STATEMENT)) {
      const spec = m[4] ?? m[5]!;
      if (m[4] !== undefined && typeOnly(m[1]!, m[2], m[3]!)) continue;
      const base = spec.startsWith('@/')
        ? path.join(srcRoot, spec.slice(2))
        : spec.startsWith('.')
          ? path.resolve(path.dirname(file), spec)
          : undefined;
      // A bare package name has no file under srcRoot.
      if (base === undefined) continue;
      const hit = SUFFIXES.map((s) => base + s).find((p) => known.has(p));
      if (hit) edges.add(hit);
    }
    graph.set(file, edges);
  }
  return graph;
}

/** The import cycles (strongly connected groups of files) whose files sit in more than one folder. */
export function crossFolderCycles(graph: Map<string, Set<string>>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const visit = (v: string) => {
    index.set(v, next);
    low.set(v, next);
    next++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        // w is still open, so v belongs to its group. A file already popped is skipped, as its
        // group is complete.
        low.set(v, Math.min(low.get(v)!, index.get(w)!));
      }
    }
    // Nothing visited from v leads to an earlier open file, so v and all above it on the stack
    // form one group.
    if (low.get(v) === index.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      // A lone file has one folder and drops out here too.
      if (new Set(group.map((f) => path.dirname(f))).size > 1) groups.push(group.sort());
    }
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return groups;
}
