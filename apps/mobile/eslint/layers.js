// vantu/layers: imports run down the floors of eslint/floors.js; the ui kit stays domain-free; only the composition
// root imports page components; views and page controllers never read the IM SDK's handle.
const fs = require('node:fs');
const path = require('node:path');
const floors = require('./floors');

const ROOT = path.resolve(__dirname, '..');
const SRC = path.join(ROOT, 'src');

/**
 * Filled on the first call and kept for the life of the process, so a later edit of the page table
 * is seen only by a new lint process.
 */
let pageComponents;
// The names the page table imports from page modules.
function pageComponentNames() {
  if (pageComponents) return pageComponents;
  pageComponents = new Set();
  const text = fs.readFileSync(path.join(ROOT, floors.PAGE_TABLE), 'utf8');
  for (const m of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"][^'"]+['"]/g)) {
    for (const part of m[1].split(',')) {
      // Keeps the name the module exports, not the local alias: `type FooPage as Bar` gives
      // `FooPage`. The rule compares it with the imported name, so renaming an import does not
      // hide a page.
      const name = part
        .trim()
        .replace(/^type\s+/, '')
        .split(/\s+as\s+/)[0];
      if (/^[A-Z]\w*Page$/.test(name)) pageComponents.add(name);
    }
  }
  // Pages loaded on first show: `import('…').then((m) => m.FooPage)`.
  for (const m of text.matchAll(/import\(\s*['"][^'"]+['"]\s*\)\.then\(\s*\(?\w+\)?\s*=>\s*\w+\.(\w+)\s*\)/g)) {
    if (/^[A-Z]\w*Page$/.test(m[1])) pageComponents.add(m[1]);
  }
  return pageComponents;
}

/**
 * path.relative uses backslashes on Windows, while the folder tables are written with slashes.
 */
const posix = (p) => p.split(path.sep).join('/');

/** The path under src/ an import names, or undefined for a package. */
function targetOf(spec, filename) {
  // Normalizing resolves dots inside an alias, so `@/chat/../im/login` counts as `im/login`.
  if (spec.startsWith('@/')) return path.posix.normalize(spec.slice(2));
  if (spec.startsWith('./') || spec.startsWith('../')) {
    // Relative imports resolve against the importing file: `../im/login` in src/chat/a.ts gives
    // `im/login`. A result starting with `..` lies outside src/ and has no floor.
    const rel = posix(path.relative(SRC, path.resolve(path.dirname(filename), spec)));
    return rel.startsWith('..') ? undefined : rel;
  }
  return undefined;
}

const topOf = (rel) => rel.split('/')[0];
/**
 * Files directly in ui/ belong to the kit, as do the listed folders. The slash after the folder
 * name keeps `ui/iconset` from matching `ui/icons`.
 */
const inKit = (rel) => path.posix.dirname(rel) === 'ui' || floors.UI_KIT.some((k) => rel.startsWith(`${k}/`));
/**
 * Also accepts the bare folder, as in `@/kernel`, which has no slash after it.
 */
const kitMay = (rel) =>
  path.posix.dirname(rel) === 'ui' || floors.UI_KIT_MAY_IMPORT.some((k) => rel === k || rel.startsWith(`${k}/`));

module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports run down the floors of eslint/floors.js.' },
    schema: [],
    messages: {
      upward:
        "'{{spec}}': {{from}}/ (floor {{fromFloor}}) never imports {{to}}/ (floor {{toFloor}}): imports run down.",
      sideways: "'{{spec}}': {{from}}/ and {{to}}/ share floor {{fromFloor}}: neither imports the other.",
      kit: "'{{spec}}': the ui kit imports only the kernel, the platform and the kit.",
      page: "'{{name}}' is a page component: only the composition root (shell/) imports it.",
      sdkHandle: "'{{name}}': pages read the IM SDK through an im/ manager or provider, not through its handle.",
    },
  },
  create(context) {
    const filename = context.filename ?? context.getFilename();
    const self = posix(path.relative(SRC, filename));
    // Files outside src/ get no visitors, so the rule does not touch them.
    if (self.startsWith('..')) return {};
    const from = topOf(self);
    const fromFloor = floors.floorOf.get(from);
    const inPages = floors.PAGE_FOLDERS.some((folder) => self.startsWith(`${folder}/`));
    // Every .tsx file is covered wherever it lies; a .ts file only in a page folder, and not if
    // its name ends like a provider or notifier.
    const readsNoHandle =
      self.endsWith('.tsx') || (inPages && self.endsWith('.ts') && !floors.HOLDS_SDK_HANDLE.test(self));

    function check(node, spec, specifiers, wholeIsType) {
      const target = targetOf(spec, filename);
      if (target !== undefined && fromFloor !== undefined) {
        const to = topOf(target);
        const toFloor = floors.floorOf.get(to);
        // Type imports are held to the floors too, as this runs before the type check below. From
        // `im` (6), `chat` (9) is upward and `wallet` (4) passes; `base` and `im_sdk` share floor
        // 3, so either way is sideways.
        if (to !== from && toFloor !== undefined && toFloor >= fromFloor) {
          const messageId = toFloor === fromFloor ? 'sideways' : 'upward';
          context.report({ node, messageId, data: { spec, from, to, fromFloor, toFloor } });
        } else if (inKit(self) && !kitMay(target)) {
          context.report({ node, messageId: 'kit', data: { spec } });
        }
      }
      // The remaining checks go by imported name, whatever the path, and concern values only.
      if (wholeIsType) return;
      for (const s of specifiers) {
        if (s.type !== 'ImportSpecifier' || s.importKind === 'type') continue;
        // An import name may also be a string literal, which holds its text in `value`.
        const name = s.imported.type === 'Identifier' ? s.imported.name : s.imported.value;
        if (from !== floors.COMPOSITION_ROOT && pageComponentNames().has(name)) {
          context.report({ node: s, messageId: 'page', data: { name } });
        }
        if (readsNoHandle && name === floors.SDK_HANDLE) {
          context.report({ node: s, messageId: 'sdkHandle', data: { name } });
        }
      }
    }

    return {
      ImportDeclaration(node) {
        check(node, node.source.value, node.specifiers, node.importKind === 'type');
      },
      ExportNamedDeclaration(node) {
        // Without a source this is a local export. Re-exports pass no specifiers, so only the
        // floor and kit checks apply to them.
        if (node.source) check(node, node.source.value, [], node.exportKind === 'type');
      },
      ExportAllDeclaration(node) {
        check(node, node.source.value, [], node.exportKind === 'type');
      },
      ImportExpression(node) {
        // A computed path cannot be resolved here, so only string literals are checked.
        if (node.source.type === 'Literal' && typeof node.source.value === 'string') {
          check(node, node.source.value, [], false);
        }
      },
    };
  },
};
