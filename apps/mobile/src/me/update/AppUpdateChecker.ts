/*
 * Compares the installed version with the one the server reports and routes the outcome to the
 * callbacks of an `UpdateCheckContext`. A failure or "up to date" goes to the snack bar unless the
 * check is silent, while a newer version with a download link goes to the dialog either way. The
 * two text helpers are separate from that flow and serve the dialog and the opening of the link.
 */
import { logInfo, logWarn } from '@/kernel/logging/logger';
import type { AppToastType } from '@/ui/feedback/AppToastType';
import { AppVersionApi, type AppVersionInfo } from '@/im/AppVersionApi';
import type { HoxaApi } from '@/im/HoxaApi';
import type { AppInfo } from '@/platform/appInfo/types';
import { compareAppVersions } from './compareAppVersions';

export interface UpdateCheckContext {
  readonly appInfo: AppInfo;
  readonly api: HoxaApi;
  /** Whether the view that asked is still shown. */
  readonly isMounted: () => boolean;
  readonly snack: (message: string, type: AppToastType) => void;
  readonly showUpdateDialog: (info: AppVersionInfo, currentVersion: string) => void;
}

/** Asks the chat server for the latest version and offers an update when it is newer. */
export async function checkAppUpdate(ctx: UpdateCheckContext, silent = false): Promise<void> {
  const current = ctx.appInfo.versionName();
  if (!ctx.isMounted()) return;
  logInfo(`[AppUpdate] check start version=${current} silent=${silent}`);
  const result = await new AppVersionApi(ctx.api).latest(current);
  // Asked again because the view may have gone away while the request was running.
  if (!ctx.isMounted()) return;
  if (!result.ok) {
    logWarn(`[AppUpdate] 检查更新失败：${result.error.message}`);
    if (!silent) ctx.snack(result.error.message, 'error');
    return;
  }
  const remote = result.value;
  // An unparsable version compares as undefined, not 1, so it is not offered.
  if (remote && remote.downloadUrl !== '' && current !== '' && compareAppVersions(remote.appVersion, current) === 1) {
    logInfo(`[AppUpdate] update available version=${remote.appVersion} force=${remote.isForce === 1}`);
    ctx.showUpdateDialog(remote, current);
    return;
  }
  // This block just logs why a version with a link was passed over. An empty installed version
  // also lands here and counts as an invalid format.
  if (remote && remote.downloadUrl !== '') {
    const order = compareAppVersions(remote.appVersion, current);
    if (order === undefined) {
      logWarn(`[AppUpdate] invalid version format remote=${remote.appVersion} current=${current}`);
    } else {
      logInfo(`[AppUpdate] ignore non-newer remote remote=${remote.appVersion} current=${current}`);
    }
  }
  logInfo(`[AppUpdate] no update current=${current} remote=${remote?.appVersion ?? '-'}`);
  if (!silent) ctx.snack('当前已是最新版本', 'info');
}

/** Version text for display: trimmed, one leading lower-case "v" removed. */
export function displayVersion(v: string): string {
  const t = v.trim();
  return t.startsWith('v') ? t.slice(1) : t;
}

/** Only https download links are opened. */
export function isAllowedDownloadUrl(url: string): boolean {
  try {
    return new URL(url.trim()).protocol === 'https:';
  } catch {
    return false;
  }
}
