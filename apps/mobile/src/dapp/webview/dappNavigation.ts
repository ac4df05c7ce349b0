import { logDebug, logWarn, stackOf } from '@/kernel/logging/logger';
import type { IntentLauncher } from '@/platform/intent/types';
import type { LinkingPort } from '@/platform/linking/types';
import type { NavigationPolicy } from '@/platform/webview/types';
import { decideDappNavigation, DappNavigationKind } from './decideDappNavigation';
import { parseIntentUri } from './parseIntentUri';
import { shortUrlForLog } from './webViewLogText';

const TAG = '[VantuDApp][navigation]';
const NO_APP = '未找到可打开该链接的应用';

/** What the navigation handlers need of the page that shows the web view. */
export interface DappNavigationContext {
  isShown(): boolean;
  showError(message: string): void;
  readonly linking: LinkingPort;
  readonly intents: IntentLauncher;
  /** Asks whether another app may open a link of `scheme` and `host` ("" when it has none). */
  confirmOpen(scheme: string, host: string): Promise<boolean>;
  /** Loads a URL in this web view. */
  load(url: string): void;
}

/** The scheme and host a hand-off question names. */
function target(uri: URL): [scheme: string, host: string] {
  return [uri.protocol.replace(/:$/, '').toLowerCase(), uri.hostname];
}

/**
 * An "intent:" link: after the user agrees, a VIEW of its data URL in its package; when no app takes it (or it
 * names none to take), its http(s) fallback in this web view.
 */
export async function launchAndroidIntent(context: DappNavigationContext, url: string): Promise<void> {
  const intent = parseIntentUri(url);
  if (!intent) {
    logWarn(`${TAG} intent refused | not a valid intent url=${shortUrlForLog(url)}`);
    if (context.isShown()) context.showError('链接格式无效');
    return;
  }
  if (intent.dataUrl !== null) {
    const [scheme, host] = target(new URL(intent.dataUrl));
    if (!(await context.confirmOpen(scheme, host))) return;
    try {
      await context.intents.launchView(intent.dataUrl, intent.packageName);
      return;
    } catch (e) {
      logWarn(`${TAG} intent launch failed`, e);
      logDebug(`${TAG} intent stack: ${stackOf(e) ?? ''}`);
    }
  } else {
    logWarn(`${TAG} intent refused | nothing to view url=${shortUrlForLog(url)}`);
  }
  if (!context.isShown()) return;
  if (intent.fallbackUrl !== null) context.load(intent.fallbackUrl);
  else context.showError(NO_APP);
}

export async function launchExternalLink(context: DappNavigationContext, uri: URL | null): Promise<void> {
  if (!uri) {
    if (context.isShown()) context.showError('链接格式无效');
    return;
  }
  const [scheme, host] = target(uri);
  if (!(await context.confirmOpen(scheme, host))) return;
  try {
    if (!(await context.linking.openExternal(uri.href)) && context.isShown()) context.showError(NO_APP);
  } catch (e) {
    logWarn(`${TAG} external launch failed scheme=${scheme}`, e);
    logDebug(`${TAG} external stack: ${stackOf(e) ?? ''}`);
    if (context.isShown()) context.showError(NO_APP);
  }
}

/** Allows web pages; hands other schemes to other apps once the user agrees; refuses the rest. */
export async function onDappNavigation(
  context: DappNavigationContext,
  isMainFrame: boolean,
  url: string,
): Promise<NavigationPolicy> {
  const decision = decideDappNavigation(isMainFrame, url);
  switch (decision.kind) {
    case DappNavigationKind.webUrl:
      return 'allow';
    case DappNavigationKind.externalApp:
      await launchExternalLink(context, decision.uri);
      return 'cancel';
    case DappNavigationKind.androidIntent:
      await launchAndroidIntent(context, url);
      return 'cancel';
    case DappNavigationKind.blocked:
      logWarn(`${TAG} blocked url=${shortUrlForLog(url)} reason=${decision.reason ?? '-'}`);
      if (!decision.silent && context.isShown()) context.showError(decision.reason ?? '该链接已被拦截');
      return 'cancel';
  }
}
