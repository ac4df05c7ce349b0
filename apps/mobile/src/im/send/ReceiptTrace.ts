import { logInfo } from '@/kernel/logging/logger';

export interface ReceiptTraceFields {
  pending?: number;
  readed?: number;
  readedCount?: number;
  receiptBit?: number;
  /** Entries without a value are left out. */
  extra?: ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;
  detail?: string;
  messageId?: string;
  clientMsgNo?: string;
}

const MAX_IDS = 8;

/** The one-line trace of the read-receipt road. */
export const ReceiptTrace = {
  log(stage: string, channelId: string, channelType: number, f: ReceiptTraceFields = {}): void {
    const parts = [`stage=${stage}`];
    if (channelId !== '') parts.push(`channel=${channelId}:${channelType}`);
    if (f.messageId) parts.push(`messageId=${f.messageId}`);
    if (f.clientMsgNo) parts.push(`clientMsgNo=${f.clientMsgNo}`);
    if (f.receiptBit !== undefined) parts.push(`receiptBit=${f.receiptBit}`);
    if (f.readed !== undefined) parts.push(`readed=${f.readed}`);
    if (f.readedCount !== undefined) parts.push(`readedCount=${f.readedCount}`);
    if (f.pending !== undefined) parts.push(`pending=${f.pending}`);
    if (f.detail) parts.push(`detail=${f.detail}`);
    const extra = f.extra instanceof Map ? [...f.extra] : Object.entries(f.extra ?? {});
    for (const [key, value] of extra) if (value !== undefined && value !== null) parts.push(`${key}=${String(value)}`);
    logInfo(`[ReceiptTrace] ${parts.join(' ')}`);
  },

  /** The distinct non-empty ids, at most 8, joined by ","; ",..." when there are more; "-" for none. */
  idsSummary(ids: Iterable<string>): string {
    const kept: string[] = [];
    let overflow = false;
    for (const id of ids) {
      if (id === '' || kept.includes(id)) continue;
      if (kept.length === MAX_IDS) {
        overflow = true;
        break;
      }
      kept.push(id);
    }
    if (kept.length === 0) return '-';
    return overflow ? `${kept.join(',')},...` : kept.join(',');
  },
} as const;
