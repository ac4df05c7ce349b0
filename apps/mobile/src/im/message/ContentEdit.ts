import { logDebug } from '@/kernel/logging/logger';

/** An edited content as the server or the editor stores it: a JSON object, or plain text. */
export const ContentEdit = {
  /** A map or list unchanged; a text decoded as JSON when it is JSON, else wrapped as {"content": text}. */
  parse(raw: unknown): unknown {
    if (raw === undefined || raw === null) return undefined;
    if (typeof raw === 'object') return raw;
    if (typeof raw !== 'string') return { content: String(raw) };
    const trimmed = raw.trim();
    if (trimmed === '') return undefined;
    let decoded: unknown;
    try {
      decoded = JSON.parse(trimmed);
    } catch {
      logDebug('[ContentEdit] 非 JSON 字符串，按纯文本处理');
      return { content: raw };
    }
    if (typeof decoded === 'object' && decoded !== null) return decoded;
    if (typeof decoded === 'string') return { content: decoded };
    return { content: raw };
  },

  /** The "content" text of an edited content; empty when there is none. */
  text(raw: unknown): string {
    const parsed = ContentEdit.parse(raw);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return '';
    const content = (parsed as Record<string, unknown>).content;
    return typeof content === 'string' ? content : '';
  },
} as const;
