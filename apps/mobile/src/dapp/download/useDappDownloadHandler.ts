/*
 * Turns a web view's download event into a confirmed, cancellable file save with its outcome told
 * in a snack bar. An event passes through checks and a confirmation dialog before `dappDownload`
 * gets the page's cookies and an abort signal. That signal joins two sources, the progress
 * dialog's cancel and the page's unmount, and each download has its own, so cancelling one leaves
 * others running.
 */
import { useCallback, useEffect, useRef } from 'react';
import { runDetached } from '@/kernel/core/runDetached';
import { appDirectoriesProvider, appFilesProvider } from '@/platform/platformProviders';
import { useContainer } from '@/kernel/providers/ProviderScope';
import { logError, logInfo, stackOf } from '@/kernel/logging/logger';
import { showConfirmDialog } from '@/ui/feedback/showConfirmDialog';
import { useSnackBar } from '@/ui/feedback/useSnackBar';
import { useOverlay } from '@/ui/overlay/OverlayHost';
import { clipboardProvider } from '@/platform/clipboard/clipboardProvider';
import { browserClockProvider } from '@/dapp/browser/browserClockProvider';
import { dappDownloadsProvider } from '@/dapp/webview/webViewProviders';
import { shortUrlForLog } from '@/dapp/webview/webViewLogText';
import { formatByteSize } from '@/base/files/cacheFiles';
import type { WebDownloadStart, WebViewController } from '@/platform/webview/types';
import { dappDownload, DOWNLOAD_LIMIT_BYTES, DOWNLOAD_TOO_LARGE } from './dappDownload';
import { defaultDownloadName, sanitizeDownloadFileName } from '@/platform/files/downloadNames';
import { showDownloadProgress } from './showDownloadProgress';

const TAG = '[VantuDApp][download]';

/**
 * A web view's download starts: "blob:" addresses only offer their link, the user confirms name and size first, the
 * file is saved under documents/dapp_downloads and never opened by the app. While it runs a dialog offers to cancel
 * it; leaving the page cancels it too.
 */
export function useDappDownloadHandler(
  isShown: () => boolean,
  controller: () => WebViewController | null,
): (download: WebDownloadStart) => void {
  const container = useContainer();
  const overlay = useOverlay();
  const snack = useSnackBar();
  // Leaving the page cancels its downloads.
  const cancel = useRef(new AbortController());
  // The controller is made inside the effect because an aborted one cannot be reused: if React
  // runs the cleanup and then the effect again, later downloads need a fresh signal. The cleanup
  // aborts its own `c`, not whatever the ref holds by then.
  useEffect(() => {
    const c = new AbortController();
    cancel.current = c;
    return () => c.abort();
  }, []);

  const run = useCallback(
    async (d: WebDownloadStart) => {
      if (d.url.startsWith('blob:')) {
        const copy = await showConfirmDialog(overlay, {
          title: '暂不支持该下载',
          message: '该文件由页面动态生成，当前版本暂不支持直接下载。可以复制链接到系统浏览器打开。',
          cancelLabel: '知道了',
          confirmLabel: '复制链接',
        });
        if (!copy) return;
        await container.read(clipboardProvider).setText(d.url);
        if (isShown()) snack('链接已复制', { type: 'success' });
        return;
      }
      // Exactly 104857600 bytes still passes and one more is refused. An unknown, negative length
      // passes too; `dappDownload` then checks the reply's declared length and counts the bytes
      // received.
      if (d.contentLength > DOWNLOAD_LIMIT_BYTES) {
        if (isShown()) snack(DOWNLOAD_TOO_LARGE, { type: 'error' });
        return;
      }
      const clock = container.read(browserClockProvider);
      // Worked out before asking so that the user confirms a cleaned name. The saved one may still
      // differ: if "r.pdf" is taken, the file becomes "r (1).pdf".
      const fileName = sanitizeDownloadFileName(d.suggestedName, defaultDownloadName(d.mimeType), clock.now());
      const size = d.contentLength >= 0 ? formatByteSize(d.contentLength) : '未知大小';
      const confirmed = await showConfirmDialog(overlay, {
        title: '下载文件',
        message: `${fileName}\n${size}`,
        cancelLabel: '取消',
        confirmLabel: '下载',
      });
      // The page may have been left while the dialog was open, so a confirmation alone is not
      // enough.
      if (!confirmed || !isShown()) return;
      // One controller for this download: its dialog's cancel, or the page leaving.
      const abort = new AbortController();
      const page = cancel.current.signal;
      const onLeave = () => abort.abort();
      // A signal that has already aborted does not fire "abort" again, so the listener below would
      // miss it.
      if (page.aborted) abort.abort();
      page.addEventListener('abort', onLeave);
      const progress = showDownloadProgress(overlay, fileName);
      runDetached(
        progress.cancelled.then((byUser) => {
          // False means `close` took the dialog away after the download ended, which must not
          // count as a cancel.
          if (!byUser) return;
          logInfo(`${TAG} cancelled by the user`);
          abort.abort();
        }),
        TAG,
      );
      try {
        logInfo(
          `${TAG} start url=${shortUrlForLog(d.url)} name=${d.suggestedName ?? '-'} mime=${d.mimeType ?? '-'} ` +
            `bytes=${d.contentLength}`,
        );
        snack('下载中…', { type: 'info' });
        // Without a controller the request goes out with no cookies. A rejection here lands in the
        // catch below, like other unexpected errors.
        const cookies = (await controller()?.cookies(d.url)) ?? [];
        // The spread comes first so that the cleaned name replaces the page's own suggestion.
        const result = await dappDownload(
          {
            downloads: container.read(dappDownloadsProvider),
            files: container.read(appFilesProvider),
            directories: container.read(appDirectoriesProvider),
            clock,
          },
          { ...d, suggestedName: fileName, cookies, signal: abort.signal },
        );
        // Once the page is hidden the result is dropped silently, whether the file was saved or
        // not.
        if (!isShown()) return;
        if (!result.ok) {
          snack(result.error.message, { type: 'error' });
          return;
        }
        logInfo(`${TAG} saved path=${result.value.path} bytes=${result.value.bytes}`);
        snack(`已保存到 ${result.value.fileName}`, { type: 'success' });
      } catch (e) {
        logError(`${TAG} failed`, e, stackOf(e));
        if (isShown()) snack('下载失败', { type: 'error' });
      } finally {
        // Runs after success, failure and the early returns alike. The page's signal outlives a
        // single download, so without the removal listeners would pile up on it.
        progress.close();
        page.removeEventListener('abort', onLeave);
      }
    },
    [container, overlay, snack, isShown, controller],
  );
  // The caller gets nothing back to await. The callback stays the same between renders only while
  // `isShown` and `controller` do, so inline functions give a new one each time.
  return useCallback((d: WebDownloadStart) => runDetached(run(d), TAG), [run]);
}
