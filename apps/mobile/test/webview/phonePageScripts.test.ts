// The phone's page scripts (the shim and the DApp user scripts, as the phone adapter injects them) in chromium,
// over a stand-in for react-native-webview's `window.ReactNativeWebView`. A page that later replaces what lies on
// the way to the app reads no camera question, request text or secret there, and the app gets what was asked.
import type { CDPSession, Page } from 'playwright-core';
import { ChainInfo } from '@/chain/ChainInfo';
import { dappUserScripts, setSecretScript } from '@/dapp/bridge/dappUserScripts';
import { bundledAssets } from '@/platform/assets/bundled';
import { mainFrameUserScripts } from '@/platform/webview/pageScripts';
import { evaluationScript, readEnvelope, SHIM, type Envelope } from '@/platform/webview/rnMessages';
import { CONFLUX_ESPACE } from '@/wallet/networks/ChainPreset';
import { startPageSite, type PageSite } from '@test/pageSite';
import { ChromiumWebViews } from '@test/playwrightWebView';

let views: ChromiumWebViews;
let site: PageSite;
let page: Page | undefined;
let injected: string;

beforeAll(async () => {
  [views, site] = await Promise.all([ChromiumWebViews.launch(), startPageSite()]);
  site.page('/dapp', '<html><body>dapp</body></html>');
  injected = STAND_IN + '\n' + phoneScripts(await bundledAssets.readText('assets/js/vant-min.js'));
});
afterAll(async () => {
  await Promise.all([views.close(), site.close()]);
});
afterEach(async () => {
  await page?.close();
  page = undefined;
});

const DELIVER = '__standInDelivers';
// A native CDP binding: no script of the page, nor of Playwright, is between the stand-in and the test.
const STAND_IN = `(function () {
  var deliver = window.${DELIVER};
  window.ReactNativeWebView = { postMessage: function (text) { deliver(text); } };
})();`;

/** What the phone adapter injects, wrapped as react-native-webview evaluates it when the page starts. */
function phoneScripts(walletScript: string): string {
  const userScripts = dappUserScripts(walletScript, ChainInfo.fromPreset(CONFLUX_ESPACE), '');
  return '(function() {\n' + SHIM + '\n' + mainFrameUserScripts(userScripts) + '\ntrue;' + ';\n})();';
}

/**
 * The page's replacements: each notes every text it is given, its receiver's and its arguments' text members and
 * what it returns, then does what the function it replaced did (a member that was not there gives its receiver).
 */
function replacements(targets: readonly Target[]): string {
  return `(function () {
    'use strict';
    var callWith = Reflect.apply, keysOf = Object.keys, defineOwn = Object.defineProperty, bare = Object.create;
    var seen = (window.__seen = []), placed = (window.__placed = []), busy = false;
    var note = function (value) {
      if (typeof value === 'string') { seen[seen.length] = value; return; }
      if (value === null || value === window || (typeof value !== 'object' && typeof value !== 'function')) return;
      try {
        var keys = keysOf(value);
        for (var i = 0; i < keys.length; i++) {
          var member = value[keys[i]];
          if (typeof member === 'string') seen[seen.length] = member;
        }
      } catch (_) {}
    };
    var spy = function (original) {
      return function () {
        var outer = !busy;
        if (outer) {
          busy = true;
          note(this);
          for (var i = 0; i < arguments.length; i++) note(arguments[i]);
          busy = false;
        }
        var result = original === undefined ? this : callWith(original, this, arguments);
        if (outer) { busy = true; note(result); busy = false; }
        return result;
      };
    };
    var put = function (label, owner, key) {
      var d = bare(null);
      d.value = spy(owner[key]);
      d.writable = true;
      d.configurable = true;
      placed[placed.length] = function () { return owner[key] === d.value ? label : null; };
      defineOwn(owner, key, d);
    };
    ${targets.map(([owner, key]) => `put(${JSON.stringify(`${owner}.${key}`)}, ${owner}, ${JSON.stringify(key)});`).join('\n')}
    window.__stillPlaced = function () {
      var out = [];
      for (var i = 0; i < placed.length; i++) out[i] = placed[i]();
      return out;
    };
  })();`;
}

/** [owner expression, member]. */
type Target = readonly [string, string];
const TARGETS: readonly Target[] = [
  ['JSON', 'stringify'],
  ['Object.prototype', 'toJSON'],
  ['Array.prototype', 'slice'],
  ['Array.prototype', 'map'],
  ['Array.prototype', 'push'],
  ['Array.prototype', 'forEach'],
  ['Function.prototype', 'call'],
  ['Function.prototype', 'apply'],
  ['Reflect', 'apply'],
  ['window', 'String'],
  ['String.prototype', 'substring'],
  ['console', 'log'],
  ['window', 'eval'],
  ['window.ReactNativeWebView', 'postMessage'],
  ['window._vw_', 'postMessage'],
];

const SECRET = '0f1e2d3c4b5a69788796a5b4c3d2e1f0';
const TX = {
  from: '0x1111111111111111111111111111111111111111',
  to: '0x2222222222222222222222222222222222222222',
  value: '0x1',
};

async function evaluate(cdp: CDPSession, expression: string): Promise<unknown> {
  const answer = await cdp.send('Runtime.evaluate', { expression, returnByValue: true });
  if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.text);
  return answer.result.value;
}

describe("the phone's page scripts under a page that replaces what they call", () => {
  it.each([...TARGETS.map((t) => [`${t[0]}.${t[1]}`, [t]] as const), ['all of them at once', TARGETS] as const])(
    '%s: the app gets the camera question and the request as asked, the page reads neither nor the secret',
    async (_, targets) => {
      page = await views.context.newPage();
      const cdp = await views.context.newCDPSession(page);
      const posted: string[] = [];
      cdp.on('Runtime.bindingCalled', (e) => {
        if (e.name === DELIVER) posted.push(e.payload);
      });
      await cdp.send('Runtime.enable');
      await cdp.send('Runtime.addBinding', { name: DELIVER });
      await page.addInitScript(injected);
      await page.goto(`${site.origin}/dapp`);
      await evaluate(cdp, replacements(targets));

      // Each step posts before it returns: the question waits for the secret, the request goes at once.
      await evaluate(cdp, 'navigator.mediaDevices.getUserMedia({ video: true, audio: true }); undefined');
      await evaluate(cdp, evaluationScript('n1', setSecretScript(SECRET, site.origin)));
      await evaluate(
        cdp,
        `window.ethereum.request({ method: 'eth_sendTransaction', params: [${JSON.stringify(TX)}] }); undefined`,
      );

      const envelopes = posted.map(readEnvelope).filter((e): e is Envelope => e !== null);
      const calls = envelopes.filter((e): e is Extract<Envelope, { kind: 'call' }> => e.kind === 'call');
      const request = JSON.stringify({ id: 1, name: 'signTransaction', object: TX, network: 'ethereum' });
      expect(calls).toEqual([
        { kind: 'call', name: 'wallet_request', args: [expect.any(String), SECRET] },
        { kind: 'call', name: 'wallet_request', args: [request, SECRET] },
      ]);
      const question = String(calls[0]?.args[0]);
      expect(JSON.parse(question)).toEqual({
        id: expect.any(Number),
        name: 'requestMediaDevices',
        object: { video: true, audio: true },
        network: 'ethereum',
      });
      expect(envelopes).toContainEqual({
        kind: 'eval',
        nonce: 'n1',
        ok: true,
        value: 'true',
        error: 'evaluation failed',
        csp: false,
      });
      const mirrored = envelopes.flatMap((e) => (e.kind === 'console' ? [e.message] : []));
      expect(mirrored).toEqual(
        expect.arrayContaining([question, request].map((t) => `[vantu] → request to app: ${t.substring(0, 200)}`)),
      );

      const seen = (await evaluate(cdp, 'window.__seen')) as string[];
      const told = seen.filter(
        (s) => s.includes(SECRET) || s.includes('requestMediaDevices') || s.includes('"name":"signTransaction"'),
      );
      expect(told).toEqual([]);
      expect(await evaluate(cdp, 'window.__stillPlaced()')).toEqual(targets.map((t) => `${t[0]}.${t[1]}`));
    },
  );
});
