import { runDetached } from '@/kernel/core/runDetached';
import type { QXMessageManager } from '@/im_sdk/message/QXMessageManager';
import type { QXMsg } from '@/im_sdk/message/QXMsg';
import type { Clock } from '@/platform/clock/types';

/** How long the list waits for the SDK's history loader. */
export const HISTORY_WINDOW_WAIT_MS = 8_000;

/**
 * One window of a chat's history from the SDK's loader (which may first sync gaps from the chat server).
 * Gives the loader's first window, or none when it failed or has not answered within 8 s; a later answer is dropped.
 */
export function loadHistoryWindow(
  messages: Pick<QXMessageManager, 'getOrSyncHistoryMessages'>,
  channelId: string,
  channelType: number,
  oldestOrderSeq: number,
  clock: Clock,
): Promise<QXMsg[] | undefined> {
  return new Promise((resolve) => {
    let pending = true;
    const settle = (window: QXMsg[] | undefined) => {
      if (!pending) return;
      pending = false;
      clock.clearTimeout(timer);
      resolve(window);
    };
    const timer = clock.setTimeout(() => settle(undefined), HISTORY_WINDOW_WAIT_MS);
    // A loader that failed will not answer: stop waiting at once.
    const load = messages
      .getOrSyncHistoryMessages(channelId, channelType, oldestOrderSeq, settle, () => undefined)
      .then((r) => {
        if (!r.ok) settle(undefined);
      });
    runDetached(load, '[ChatArea] history window');
  });
}
