/*
 * Puts the update card on the overlay and connects its buttons to closing and to opening the
 * download link. The link is checked before it is opened, and a refused or unopened link ends in
 * the same error snack.
 */
import React from 'react';
import type { AppToastType } from '@/ui/feedback/AppToastType';
import type { OverlayController } from '@/ui/overlay/OverlayController';
import { showAppDialog } from '@/ui/overlay/showAppDialog';
import type { AppVersionInfo } from '@/im/AppVersionApi';
import type { LinkingPort } from '@/platform/linking/types';
import { isAllowedDownloadUrl } from './AppUpdateChecker';
import { AppUpdateDialog } from './AppUpdateDialog';
import { openExternalUrl } from '@/ui/util/openExternalUrl';
import { runDetached } from '@/kernel/core/runDetached';

export const CANNOT_OPEN_DOWNLOAD = '无法打开下载链接';

/** Shows the update dialog; a forced one cannot be dismissed. */
export function showAppUpdateDialog(
  overlay: OverlayController,
  linking: LinkingPort,
  snack: (message: string, type: AppToastType) => void,
  info: AppVersionInfo,
  currentVersion: string,
): Promise<unknown> {
  const forced = info.isForce === 1;
  return showAppDialog(
    overlay,
    (route) => (
      <AppUpdateDialog
        info={info}
        currentVersion={currentVersion}
        onClose={forced ? undefined : () => route.pop()}
        onUpdate={() => {
          const url = info.downloadUrl;
          // An optional dialog closes before the link is tried, so the error snack appears without
          // it. A forced one stays, and the user can press the button again.
          if (!forced) route.pop();
          if (!isAllowedDownloadUrl(url)) {
            snack(CANNOT_OPEN_DOWNLOAD, 'error');
            return;
          }
          // The button handler does not wait for the link to open, so the work runs detached under
          // a label of its own.
          runDetached(
            openExternalUrl(linking, url).then((opened) => {
              if (!opened) snack(CANNOT_OPEN_DOWNLOAD, 'error');
            }),
            '[AppUpdate] open download link',
          );
        }}
      />
    ),
    { dismissible: !forced },
  );
}
