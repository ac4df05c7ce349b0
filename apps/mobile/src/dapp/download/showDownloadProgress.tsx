import React from 'react';
import { AppButton } from '@/ui/buttons/AppButton';
import { AppConfirmSheet } from '@/ui/feedback/AppConfirmSheet';
import { ConfirmMessage } from '@/ui/feedback/showConfirmDialog';
import type { OverlayController } from '@/ui/overlay/OverlayController';
import { showAppDialog } from '@/ui/overlay/showAppDialog';

const CANCEL = 'cancel';

export interface DownloadProgress {
  /** True when the user cancelled (the button or the system back), false once closed by `close`. */
  readonly cancelled: Promise<boolean>;
  /** Takes the dialog away once the download has ended. */
  close(): void;
}

/** The running download's dialog: its name and a cancel button; only the end or a cancel closes it. */
export function showDownloadProgress(overlay: OverlayController, fileName: string): DownloadProgress {
  const shown = showAppDialog<string>(
    overlay,
    (route) => (
      <AppConfirmSheet
        title="正在下载"
        content={<ConfirmMessage text={fileName} />}
        actions={[
          <AppButton
            key="cancel"
            testID="download_cancel"
            label="取消下载"
            variant="secondary"
            height={48}
            onPressed={() => route.pop(CANCEL)}
          />,
        ]}
      />
    ),
    { dismissible: false, onBack: (route) => route.pop(CANCEL) },
  );
  // show() puts the entry on the stack at once.
  const entry = overlay.stack[overlay.stack.length - 1];
  return {
    cancelled: shown.then((r) => r === CANCEL),
    close: () => entry?.route.pop(),
  };
}
