import { isWebLink } from './isWebLink';
import { runDetached } from '@/kernel/core/runDetached';
import { logInfo, logWarn, stackOf } from '@/kernel/logging/logger';
import { linkingProvider } from '@/platform/platformProviders';
import { useRead } from '@/kernel/providers/ProviderScope';
import type { AppToastType } from '@/ui/feedback/AppToastType';
import { openExternalUrl } from '@/ui/util/openExternalUrl';
import { clipboardProvider } from '@/platform/clipboard/clipboardProvider';
import { copyToClipboard } from '@/platform/clipboard/copyToClipboard';
import { shareProvider } from '@/platform/share/shareProvider';
import type { WebViewController } from '@/platform/webview/types';

const TAG = '[VantuDApp]';

/** The address bar's text as a URL to load: "https://" in front unless it already starts with a web scheme. */
export function typedUrl(text: string): { url: string } | 'blank' | 'invalid' {
  const t = text.trim();
  if (t === '') return 'blank';
  const url = t.startsWith('http://') || t.startsWith('https://') ? t : `https://${t}`;
  return isWebLink(url) ? { url } : 'invalid';
}

interface BarHost {
  readonly controller: WebViewController | null;
  addressText: string;
  readonly currentUrl: string;
}

export interface DappBarActions {
  onAddressChange(text: string): void;
  onSubmitAddress(): void;
  onShare(): void;
  onCopyLink(): void;
  onOpenInBrowser(): void;
}

/** The address bar and the link actions of the DApp toolbar; share, copy and open work without a web view. */
export function useDappBarActions({
  state: s,
  initialUrl,
  isShown,
  rebuild,
  showSnack,
}: {
  state: BarHost;
  initialUrl: string;
  isShown: () => boolean;
  rebuild: () => void;
  showSnack: (message: string, type: AppToastType) => void;
}): DappBarActions {
  const clipboard = useRead(clipboardProvider);
  const share = useRead(shareProvider);
  const linking = useRead(linkingProvider);
  const link = () => (s.currentUrl !== '' ? s.currentUrl : initialUrl);

  return {
    onAddressChange: (text) => {
      s.addressText = text;
      rebuild();
    },
    onSubmitAddress: () => {
      const typed = typedUrl(s.addressText);
      if (typed === 'blank') return;
      if (typed === 'invalid') {
        showSnack('仅支持 http/https 链接', 'error');
        return;
      }
      logInfo(`${TAG} manual loadUrl url=${typed.url}`);
      const c = s.controller;
      if (c) runDetached(c.load(typed.url), `${TAG} load`);
    },
    onShare: () => {
      const url = link();
      if (url === '') return;
      runDetached(async () => {
        try {
          await share.shareText(url);
        } catch (e) {
          logWarn(`${TAG} share failed`, e, stackOf(e));
          if (isShown()) showSnack('分享失败', 'error');
        }
      }, `${TAG} share`);
    },
    onCopyLink: () => {
      const url = link();
      if (url === '') return;
      runDetached(async () => {
        const ok = await copyToClipboard(clipboard, url);
        if (!isShown()) return;
        if (ok) showSnack('链接已复制', 'success');
        else showSnack('复制失败', 'error');
      }, `${TAG} copy`);
    },
    onOpenInBrowser: () => {
      const url = link();
      if (url === '') return;
      runDetached(async () => {
        // Only web links leave for the system browser; javascript:, intent: and the like never do.
        const opened = isWebLink(url) && (await openExternalUrl(linking, url));
        if (!opened && isShown()) showSnack('无法打开系统浏览器', 'error');
      }, `${TAG} open external`);
    },
  };
}
