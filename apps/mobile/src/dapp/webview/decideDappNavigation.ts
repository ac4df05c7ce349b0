import { APP_SCHEME } from '@/platform/linking/appScheme';

/** What happens to a navigation a DApp page starts. */
export const DappNavigationKind = {
  webUrl: 'webUrl',
  externalApp: 'externalApp',
  androidIntent: 'androidIntent',
  blocked: 'blocked',
} as const;
export type DappNavigationKind = (typeof DappNavigationKind)[keyof typeof DappNavigationKind];

export interface DappNavigationDecision {
  readonly kind: DappNavigationKind;
  /** Present for webUrl, externalApp and androidIntent. */
  readonly uri: URL | null;
  /** Present for blocked. */
  readonly reason: string | null;
  /** A blocked navigation refused without a snack bar. */
  readonly silent: boolean;
}

const SCHEME = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;
/** Scripts, local or in-app content, and this app's own links (a page must not drive the app's pages). */
const UNSAFE = new Set(['javascript', 'data', 'file', 'content', 'filesystem', 'blob', APP_SCHEME]);

const blocked = (reason: string, silent: boolean): DappNavigationDecision => ({
  kind: DappNavigationKind.blocked,
  uri: null,
  reason,
  silent,
});
const to = (kind: DappNavigationKind, uri: URL | null): DappNavigationDecision => ({
  kind,
  uri,
  reason: null,
  silent: false,
});

/** Parses a URI the way the policy needs: its lower-cased scheme ("" for none), or null when it does not parse. */
function parse(text: string): { scheme: string; uri: URL | null } | null {
  const scheme = SCHEME.exec(text)?.[1]?.toLowerCase() ?? '';
  try {
    return { scheme, uri: scheme === '' ? null : new URL(text) };
  } catch {
    if (scheme !== '') return null;
  }
  return { scheme, uri: null };
}

/** The policy for one navigation: the first matching rule wins. */
export function decideDappNavigation(isMainFrame: boolean, url: string): DappNavigationDecision {
  const text = url.trim();
  if (text === '') return blocked('链接为空', false);
  const parsed = parse(text);
  if (!parsed) return blocked('链接格式无效', false);
  const { scheme, uri } = parsed;
  if (scheme === 'http' || scheme === 'https') return to(DappNavigationKind.webUrl, uri);
  if (scheme === 'about')
    return text === 'about:blank' ? to(DappNavigationKind.webUrl, uri) : blocked('不支持该 about 页面', false);
  if (UNSAFE.has(scheme)) return blocked('出于安全原因，已拦截该链接', true);
  if (!isMainFrame) return blocked('子页面不允许拉起外部应用', true);
  if (scheme === '') return blocked('链接缺少协议', false);
  if (scheme === 'intent') return to(DappNavigationKind.androidIntent, uri);
  return to(DappNavigationKind.externalApp, uri);
}
