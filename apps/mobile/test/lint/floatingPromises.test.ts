import path from 'node:path';
import { ESLint } from 'eslint';

// The project configuration, type-aware: a promise nobody handles is an error, `void` included.
describe('no-floating-promises', () => {
  it('rejects a bare call and a voided one, accepts handled and detached work', async () => {
    const root = path.resolve(__dirname, '../..');
    // Loaded here: ESLint's own config loading needs a dynamic import that Jest does not run.
    const eslint = new ESLint({
      cwd: root,
      overrideConfigFile: true,
      overrideConfig: require('../../eslint.config.js'),
    });
    const code = [
      "import { runDetached } from '@/kernel/core/runDetached';",
      'async function work(): Promise<number> {',
      '  return 1;',
      '}',
      'export function start(): void {',
      '  work();',
      '  void work();',
      '  work().catch(() => undefined);',
      "  runDetached(work(), '[Probe] work');",
      '}',
      '',
    ].join('\n');
    const [result] = await eslint.lintText(code, { filePath: path.join(root, 'src/kernel/core/runDetached.ts') });
    const lines = result!.messages
      .filter((m) => m.ruleId === '@typescript-eslint/no-floating-promises')
      .map((m) => m.line);
    expect(lines).toEqual([6, 7]);
  }, 60_000);
});
