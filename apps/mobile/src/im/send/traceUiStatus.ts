import type { MessageUi } from '@/im/message/MessageUi';
import { ReceiptTrace } from './ReceiptTrace';

/**
 * Traces the receipt state of the own messages a chat shows, once per change; `traced` is the chat page's map of
 * message id to the last traced "receipt:readedCount:status".
 */
export function traceUiStatus(traced: Map<string, string>, shown: readonly MessageUi[], currentUid: string): void {
  if (currentUid === '') return;
  for (const m of shown) {
    if (m.fromUid !== currentUid || m.messageId === '') continue;
    const bit = m.receipt ? 1 : 0;
    const signature = `${bit}:${m.readedCount}:${m.status}`;
    if (traced.get(m.messageId) === signature) continue;
    traced.set(m.messageId, signature);
    ReceiptTrace.log('ui.status', m.channelId, m.channelType, {
      messageId: m.messageId,
      clientMsgNo: m.clientMsgNo,
      receiptBit: bit,
      readed: m.readed,
      readedCount: m.readedCount,
      detail: `sendStatus=${m.status}`,
    });
  }
}
