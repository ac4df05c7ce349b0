import { logDebug, logError, logInfo, logWarn, stackOf } from '@/kernel/logging/logger';
import type { ChainInfo } from '@/chain/ChainInfo';
import { originOf } from '@/platform/webview/originOf';
import type { WebViewController } from '@/platform/webview/types';
import { jsLiteral } from '@/platform/webview/jsLiteral';
import { providerConfigScript } from './dappUserScripts';
import { shortAddressForLog } from '@/dapp/webview/shortAddressForLog';

const TAG = '[VantuDApp]';

export const WEBVIEW_TOO_OLD_TEXT = '系统 WebView 版本过低，请升级 Android System WebView 或系统版本后重试';
export const PROVIDER_INJECT_FAILED_TEXT = '钱包组件注入失败';

/** The fields of the web view host's page state the check reads and sets. */
export interface ProviderCheckState {
  providerVerified: boolean;
  reinjectTried: boolean;
  capsProbed: boolean;
  capsSupported: boolean | undefined;
  errorText: string | undefined;
}

export interface ProviderCheckHost {
  readonly state: ProviderCheckState;
  isShown(): boolean;
  rebuild(): void;
  /** The wallet script text, null while not loaded. */
  walletScript(): string | null;
  currentAddress(): string | null;
  /** Origins whose connection the user approved in this web view. */
  readonly approvedOrigins: ReadonlySet<string>;
}

const PROBE =
  '(function(){try{return JSON.stringify({bigint:typeof BigInt==="function",promise:typeof Promise==="function",' +
  'fetch:typeof fetch==="function",url:typeof URL==="function",' +
  'random:!!(window.crypto&&typeof window.crypto.getRandomValues==="function")});}catch(e){return "";}})();';

const PRESENT = "(function(){ return (window.ethereum && window.ethereum.isVant) ? 'yes' : 'no'; })();";

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Whether the page has what the provider needs (BigInt, Promise, fetch, URL, crypto random). */
export async function probeCapabilities(host: ProviderCheckHost, controller: WebViewController): Promise<boolean> {
  const { state } = host;
  if (state.capsProbed) return state.capsSupported ?? false;
  let supported = false;
  try {
    const answer = textOf(await controller.evaluate(PROBE)).trim();
    if (answer) {
      try {
        const caps = JSON.parse(answer) as unknown;
        if (typeof caps === 'object' && caps !== null && !Array.isArray(caps)) {
          const c = caps as Record<string, unknown>;
          supported = ['bigint', 'promise', 'fetch', 'url', 'random'].every((k) => c[k] === true);
        }
      } catch {
        supported = false;
      }
    }
  } catch (e) {
    logWarn(`${TAG} caps probe failed`, e);
    logDebug(`${TAG} caps probe stack: ${stackOf(e) ?? ''}`);
    supported = false;
  }
  state.capsProbed = true;
  state.capsSupported = supported;
  logInfo(`${TAG} caps | supported=${supported}`);
  if (host.isShown() && !supported) state.errorText = WEBVIEW_TOO_OLD_TEXT;
  return supported;
}

export async function providerPresent(controller: WebViewController): Promise<boolean> {
  try {
    return textOf(await controller.evaluate(PRESENT)).includes('yes');
  } catch (e) {
    logError(`${TAG} verify evaluateJavascript FAILED`, e);
    return false;
  }
}

/**
 * The provider configuration with `address` only for a document of `origin`: the page may change between the
 * approval's reading and the script's run; any other document gets it without the address.
 */
function originBoundConfigScript(chain: ChainInfo, address: string, origin: string): string {
  const bare = providerConfigScript(chain, '');
  if (address === '') return bare;
  return `if(location.origin===${jsLiteral(origin)}){${providerConfigScript(chain, address)}}else{${bare}}`;
}

/** After a page load: checks the provider is on the page and injects it once more when it is not. */
export async function verifyProvider(
  host: ProviderCheckHost,
  controller: WebViewController,
  chain: ChainInfo,
): Promise<void> {
  const { state } = host;
  if (state.providerVerified || state.reinjectTried || state.errorText !== undefined) return;
  const supported = await probeCapabilities(host, controller);
  if (!host.isShown() || !supported) {
    if (host.isShown()) host.rebuild();
    return;
  }
  const present = await providerPresent(controller);
  if (host.isShown()) {
    logInfo(`${TAG} verify | providerOnPage=${present ? 'yes' : 'no'} chain=${chain.id}`);
    host.rebuild();
  }
  if (present) {
    state.providerVerified = true;
    return;
  }
  state.reinjectTried = true;
  const sdk = host.walletScript();
  const origin = originOf((await controller.currentUrl()) ?? '');
  const approved = host.approvedOrigins.has(origin);
  const address = approved ? (host.currentAddress() ?? '') : '';
  logWarn(
    `${TAG} reinject | sdk=${sdk === null ? 'missing' : `len=${sdk.length}`} addr=${shortAddressForLog(address || null)}`,
  );
  try {
    if (sdk !== null) await controller.evaluate(sdk);
    await controller.evaluate(originBoundConfigScript(chain, address, origin));
  } catch (e) {
    logError(`${TAG} reinject FAILED`, e);
  }
  const again = await providerPresent(controller);
  if (!host.isShown()) return;
  logInfo(`${TAG} verify(reinject) | providerOnPage=${again ? 'yes' : 'no'}`);
  if (again) state.providerVerified = true;
  else state.errorText = PROVIDER_INJECT_FAILED_TEXT;
  host.rebuild();
}
