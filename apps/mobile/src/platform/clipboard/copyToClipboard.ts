import { logWarn, stackOf } from '@/kernel/logging/logger';
import type { Clipboard } from '@/platform/clipboard/types';

/** Puts `text` on the clipboard; false (and a warning) when that fails. Never throws. */
export async function copyToClipboard(clipboard: Clipboard, text: string): Promise<boolean> {
  try {
    await clipboard.setText(text);
    return true;
  } catch (e) {
    logWarn('[CopyButton] 写入剪贴板失败', e, stackOf(e));
    return false;
  }
}
