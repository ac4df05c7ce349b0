/*
 * Wraps the icon button with a clipboard write and tells the caller only when that write
 * succeeded. The clipboard is read from the provider scope, so a test can replace it by an
 * override.
 */
import React, { useCallback } from 'react';
import { useRead } from '@/kernel/providers/ProviderScope';
import { useAppColors } from '@/ui/theme/AppThemeScope';
import { clipboardProvider } from '@/platform/clipboard/clipboardProvider';
import { copyToClipboard } from '@/platform/clipboard/copyToClipboard';
import { AppIconButton } from './AppIconButton';
import { runDetached } from '@/kernel/core/runDetached';

export interface CopyButtonProps {
  text: string;
  /** Runs after a successful copy; callers show their own message here. */
  onCopied: () => void;
  /**
   * Values under 44 do not shrink the tap area, because AppIconButton raises them to its minimum.
   */
  size?: number;
  iconSize?: number;
  testID?: string;
}

export function CopyButton({ text, onCopied, size = 28, iconSize = 16, testID = 'copy_button' }: CopyButtonProps) {
  const c = useAppColors();
  const clipboard = useRead(clipboardProvider);
  const copy = useCallback(async () => {
    // A false result ends here without a word to the caller, so onCopied can safely show a success
    // message.
    if (await copyToClipboard(clipboard, text)) onCopied();
  }, [clipboard, text, onCopied]);
  return (
    <AppIconButton
      testID={testID}
      icon="copy"
      size={size}
      iconSize={iconSize}
      color={c.iconSecondary}
      tooltip="复制"
      onPressed={() => runDetached(copy(), '[Clipboard] copy')}
    />
  );
}
