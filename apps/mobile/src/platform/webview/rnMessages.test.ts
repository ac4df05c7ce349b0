import * as vm from 'node:vm';
import { evaluationScript, rawRunScript, readEnvelope, SHIM } from './rnMessages';

/** A page context whose `ReactNativeWebView.postMessage` collects what the page posts. */
function pageContext(extra: Record<string, unknown> = {}) {
  const posted: string[] = [];
  const logged: unknown[][] = [];
  const console = { log: (...a: unknown[]) => logged.push(a), warn: () => {}, error: () => {} };
  const window: Record<string, unknown> = { ReactNativeWebView: { postMessage: (t: string) => posted.push(t) } };
  const context = vm.createContext({ window, console, ...extra });
  window.window = window;
  vm.runInContext('Object.assign(this, window)', context);
  const run = (src: string) => vm.runInContext(src, context);
  return { posted, logged, run, context };
}

/** The evaluation road of a document without the shim (the page's own globals) and of one with it. */
const ROADS = [
  ['without the shim', ''],
  ['through the shim', SHIM],
] as const;

describe('phone page scripts', () => {
  it.each(ROADS)(
    'posts evaluation results as JSON text under the nonce, promises and errors included, %s',
    async (_, shim) => {
      const cases: [string, Record<string, unknown>][] = [
        ['1 + 2', { ok: true, value: '3' }],
        ['"a\\u2028b"', { ok: true, value: JSON.stringify('a\u2028b') }],
        ['undefined', { ok: true, value: null }],
        ['(function(){ return { a: [1, null] }; })();', { ok: true, value: '{"a":[1,null]}' }],
        ['Promise.resolve("later")', { ok: true, value: '"later"' }],
        ['missing()', { ok: false, error: 'missing is not defined' }],
      ];
      for (const [script, expected] of cases) {
        const page = pageContext();
        page.run(shim);
        page.run(evaluationScript('n1', script));
        await new Promise((r) => setImmediate(r));
        expect(page.posted.map((t) => readEnvelope(t))).toEqual([
          { kind: 'eval', nonce: 'n1', error: 'evaluation failed', csp: false, value: undefined, ...expected },
        ]);
      }
    },
  );

  it.each(ROADS)(
    'asks for the eval-free form when eval is forbidden, which runs statements and answers null, %s',
    (_, shim) => {
      const page = pageContext();
      page.run('eval = function(){ throw new EvalError("refused by CSP"); }');
      page.run(shim);
      page.run(evaluationScript('n2', 'window.x = 1;'));
      expect(readEnvelope(page.posted[0])).toMatchObject({ kind: 'eval', nonce: 'n2', ok: false, csp: true });
      page.run(rawRunScript('n2', 'window.x = 1;'));
      expect(readEnvelope(page.posted[1])).toMatchObject({ kind: 'eval', nonce: 'n2', ok: true, value: null });
      expect(page.run('window.x')).toBe(1);
    },
  );

  it('calls handlers through a global the page cannot replace and mirrors console lines', () => {
    const page = pageContext();
    page.run(SHIM);
    page.run('window.vantuNative.callHandler("wallet_request", "{\\"id\\":1}", 2)');
    page.run('try { window.vantuNative = null } catch (e) {} console.log("hi", 3)');
    expect(page.posted.map((t) => readEnvelope(t))).toEqual([
      { kind: 'call', name: 'wallet_request', args: ['{"id":1}', 2] },
      { kind: 'console', level: 'log', message: 'hi 3' },
    ]);
    expect(page.logged).toEqual([['hi', 3]]);
    expect(page.run('typeof window.vantuNative.callHandler')).toBe('function');
  });

  it('reads only its own envelopes', () => {
    for (const data of [42, 'plain', '[1]', 'null', '{"__vantu":"call","name":1,"args":[]}', '{"__vantu":"eval"}']) {
      expect(readEnvelope(data)).toBeNull();
    }
  });
});
