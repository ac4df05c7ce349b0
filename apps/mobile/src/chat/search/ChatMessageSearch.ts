import { JsonReader } from '@/kernel/core/JsonReader';
import { success, type Result } from '@/kernel/core/Result';
import { logWarn, stackOf } from '@/kernel/logging/logger';
import { provider } from '@/kernel/providers/provider';
import type { MessageUi } from '@/im/message/MessageUi';
import { groupByChat, idInChat, type QXChat } from '@/im_sdk/message/QXChat';
import { storedMessagesByIdsProvider } from '@/im/message/messageOpsProviders';
import type { MessageSearchManager } from '@/im/search/MessageSearchManager';
import { messageSearchManagerProvider } from '@/im/search/searchProviders';
import {
  compareHitsNewestFirst,
  parseSearchHighlight,
  parseSearchPayload,
  searchHitText,
  searchHitToMessageUi,
  type HighlightedText,
} from '@/im/search/searchHits';

/** One result row: the message (the stored one when there is one), its highlighted text and its conversation. */
export interface MessageSearchItem {
  readonly message: MessageUi;
  readonly highlight: HighlightedText;
  /** Global search only; empty otherwise. */
  readonly channelName: string;
  readonly channelAvatar: string;
}

export interface GlobalSearchResult {
  readonly items: readonly MessageSearchItem[];
  readonly hasMore: boolean;
}

export interface GlobalSearchQuery {
  readonly contentTypes: readonly number[];
  readonly keyword: string;
  readonly page: number;
  readonly channelId?: string;
  readonly channelType?: number;
  readonly fromUid?: string;
}

export const SEARCH_PAGE_SIZE = 20;
/** Content types the keyword search of one chat asks for, in order: text, then file. */
const CHANNEL_SEARCH_TYPES = [1, 8] as const;

/** A hit's message id: "message_idstr", else "message_id" as text. */
export function searchHitId(hit: JsonReader): string {
  const id = hit.readString('message_idstr');
  return id !== '' ? id : hit.readString('message_id');
}

/** The hit's channel type: an int, a number truncated or a numeric text; `fallback` otherwise. */
function channelTypeOf(o: JsonReader, fallback: number): number {
  return o.has('channel_type') ? o.readInt('channel_type', fallback) : fallback;
}

/** A global hit's chat: its "channel" object's, else its own fields', else the query's. */
function globalHitChat(hit: JsonReader, channelId: string, channelType: number): QXChat {
  const channel = hit.getObject('channel');
  return {
    channelId: channel.has('channel_id')
      ? channel.readString('channel_id')
      : hit.has('channel_id')
        ? hit.readString('channel_id')
        : channelId,
    channelType: channelTypeOf(channel, channelTypeOf(hit, channelType)),
  };
}

/**
 * Rows keyed by their chat and clientMsgNo (else messageId), in first-seen order; a later row replaces an earlier
 * one in place.
 */
export function mergeResults(
  old: readonly MessageSearchItem[],
  next: readonly MessageSearchItem[],
): MessageSearchItem[] {
  const byKey = new Map<string, MessageSearchItem>();
  for (const item of [...old, ...next]) {
    const m = item.message;
    byKey.set(idInChat(m, m.clientMsgNo !== '' ? m.clientMsgNo : m.messageId), item);
  }
  return [...byKey.values()];
}

/** The text a found message is highlighted in: its text, its file name, or "[消息]". */
export function channelHitHighlight(message: MessageUi, keyword: string): HighlightedText {
  const text = message.text !== '' ? message.text : message.fileName !== '' ? message.fileName : '[消息]';
  return parseSearchHighlight(text, keyword);
}

/** The search page's operations over the chat server's search requests, shown through stored messages. */
export class ChatMessageSearch {
  constructor(
    private readonly manager: MessageSearchManager,
    private readonly storedMessages: (ids: readonly string[], chat: QXChat) => Promise<MessageUi[]>,
  ) {}

  /** One page of "/v1/search/global" (limit 20, messages only). */
  async searchGlobal(q: GlobalSearchQuery): Promise<Result<GlobalSearchResult>> {
    const channelId = q.channelId ?? '';
    const channelType = q.channelType ?? 0;
    const reply = await this.manager.searchGlobal(q.keyword.trim(), {
      contentTypes: q.contentTypes,
      page: q.page,
      channelId,
      channelType,
      fromUid: q.fromUid ?? '',
      topic: '',
      limit: SEARCH_PAGE_SIZE,
      startTime: 0,
      endTime: 0,
      onlyMessage: 1,
    });
    if (!reply.ok) return reply;
    const hits = reply.value.getList('messages');
    const items = await this.hitsToItems(hits, channelId, channelType, q.keyword.trim());
    return success({ items, hasMore: hits.length >= SEARCH_PAGE_SIZE });
  }

  /** The keyword search of one chat: text then file hits, newest first; a failed type is left out. */
  async searchInChannel(channelId: string, channelType: number, keyword: string): Promise<Result<MessageUi[]>> {
    const k = keyword.trim();
    if (k === '' || channelId === '') return success([]);
    const hits: JsonReader[] = [];
    for (const type of CHANNEL_SEARCH_TYPES) {
      const reply = await this.manager.searchInChannel(k, { channelId, channelType, contentType: type });
      if (reply.ok) hits.push(...reply.value);
      else logWarn(`[MessageSearch] 搜索失败 type=${type}：${reply.error.message}`);
    }
    const messages = await this.hitsToMessages(hits, channelId, channelType);
    return success(messages.sort(compareHitsNewestFirst));
  }

  /**
   * The stored messages of the hits under `idInChat`, each hit read in the chat `chatOf` gives it (none without
   * a chat); none at all when the database cannot be read.
   */
  async loadLocalMessages(
    hits: readonly JsonReader[],
    chatOf: (hit: JsonReader) => QXChat,
  ): Promise<Map<string, MessageUi>> {
    const wanted = hits.flatMap((hit) => {
      const id = searchHitId(hit);
      const { channelId, channelType } = chatOf(hit);
      return id === '' || channelId === '' ? [] : [{ channelId, channelType, id }];
    });
    const out = new Map<string, MessageUi>();
    try {
      for (const group of groupByChat(wanted)) {
        const { channelId, channelType } = group[0]!;
        const chat: QXChat = { channelId, channelType };
        const stored = await this.storedMessages(
          group.map((w) => w.id),
          chat,
        );
        for (const m of stored) out.set(idInChat(chat, m.messageId), m);
      }
    } catch (e) {
      logWarn('[MessageSearch] 读取本地消息失败', e, stackOf(e));
      return new Map();
    }
    return out;
  }

  /** Hits of one chat's search, each shown as that chat's stored message when it has one. */
  async hitsToMessages(hits: readonly JsonReader[], channelId: string, channelType: number): Promise<MessageUi[]> {
    const chat: QXChat = { channelId, channelType };
    const local = await this.loadLocalMessages(hits, () => chat);
    const seen = new Set<string>();
    const out: MessageUi[] = [];
    for (const hit of hits) {
      const id = searchHitId(hit);
      if (id === '' || seen.has(id)) continue;
      seen.add(id);
      out.push(local.get(idInChat(chat, id)) ?? searchHitToMessageUi(hit, channelId, channelType, id));
    }
    return out;
  }

  async hitsToItems(
    hits: readonly JsonReader[],
    channelId: string,
    channelType: number,
    keyword: string,
  ): Promise<MessageSearchItem[]> {
    // A search of one chat reads its stored messages in that chat, whichever chat a hit names.
    const searched: QXChat | undefined = channelId === '' ? undefined : { channelId, channelType };
    const readIn = (hit: JsonReader) => searched ?? globalHitChat(hit, channelId, channelType);
    const local = await this.loadLocalMessages(hits, readIn);
    const seen = new Set<string>();
    const out: MessageSearchItem[] = [];
    for (const hit of hits) {
      const id = searchHitId(hit);
      const chat = globalHitChat(hit, channelId, channelType);
      const key = idInChat(searched ?? chat, id);
      if (id === '' || seen.has(key)) continue;
      seen.add(key);
      const channel = hit.getObject('channel');
      const message = local.get(key) ?? searchHitToMessageUi(hit, chat.channelId, chat.channelType, id);
      const remark = channel.readString('channel_remark');
      const name =
        remark !== ''
          ? remark
          : channel.has('channel_name')
            ? channel.readString('channel_name')
            : hit.readString('channel_name');
      out.push({
        message,
        highlight: parseSearchHighlight(hitTextOf(hit), keyword),
        channelName: parseSearchHighlight(name).text,
        channelAvatar: channel.has('avatar') ? channel.readString('avatar') : hit.readString('channel_avatar'),
      });
    }
    return out;
  }
}

/** The payload map's "content", "name" or "title" when the payload is a map; else the hit's text. */
function hitTextOf(hit: JsonReader): string {
  const raw = hit.raw.payload;
  const parsed = parseSearchPayload(hit);
  const isMapPayload =
    (typeof raw === 'object' && raw !== null && !Array.isArray(raw)) || Object.keys(parsed).length > 0;
  if (!isMapPayload) return searchHitText(hit);
  const payload = JsonReader.from(parsed);
  return ['content', 'name', 'title'].map((k) => payload.readString(k)).find((t) => t !== '') ?? '';
}

export const chatMessageSearchProvider = provider<ChatMessageSearch>(
  (ref) => new ChatMessageSearch(ref.watch(messageSearchManagerProvider), ref.watch(storedMessagesByIdsProvider)),
  { name: 'chatMessageSearchProvider' },
);
