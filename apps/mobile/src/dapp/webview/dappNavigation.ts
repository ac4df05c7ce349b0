import { logDebug, logWarn, stackOf } from '@/kernel/logging/logger';
import type { IntentLauncher } from '@/platform/intent/types';
import type { LinkingPort } from '@/platform/linking/types';
import type { NavigationPolicy } from '@/platform/webview/types';
import { decideDappNavigation, DappNavigationKind } from './decideDappNavigation';
import { shortUrlForLog } from './webViewLogText';

const TAG = '[VantuDApp][navigation]';
const NO_APP = '未找到可打开该链接的应用';

/** What the navigation handlers need of the page that shows the web view. */
export interface DappNavigationContext {
  isShown(): boolean;
  showError(message: string): void;
  readonly linking: LinkingPort;
  readonly intents: IntentLauncher;
}

export async function launchAndroidIntent(context: DappNavigationContext, url: string): Promise<void> {
  try {
    await context.intents.parseAndLaunch(url);
  } catch (e) {
    logWarn(`${TAG} intent launch failed`, e);
    logDebug(`${TAG} intent stack: ${stackOf(e) ?? ''}`);
    if (context.isShown()) context.showError(NO_APP);
  }
}

export async function launchExternalLink(context: DappNavigationContext, uri: URL | null): Promise<void> {
  if (!uri) {
    if (context.isShown()) context.showError('链接格式无效');
    return;
  }
  try {
    if (!(await context.linking.openExternal(uri.href)) && context.isShown()) context.showError(NO_APP);
  } catch (e) {
    logWarn(`${TAG} external launch failed scheme=${uri.protocol.replace(/:$/, '')}`, e);
    logDebug(`${TAG} external stack: ${stackOf(e) ?? ''}`);
    if (context.isShown()) context.showError(NO_APP);
  }
}

/** Allows web pages; hands other schemes to other apps; refuses the rest. */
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
