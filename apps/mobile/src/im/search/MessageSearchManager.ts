import { JsonReader } from '@/kernel/core/JsonReader';
import type { Result } from '@/kernel/core/Result';
import type { HoxaApi } from '@/im/HoxaApi';

/** Filters of a global search; what is not given takes its default. */
export interface GlobalSearchOptions {
  readonly limit?: number;
  readonly channelId?: string;
  readonly channelType?: number;
  readonly page?: number;
  readonly contentTypes?: readonly number[];
  readonly fromUid?: string;
  readonly endTime?: number;
  readonly onlyMessage?: number;
  readonly topic?: string;
  readonly startTime?: number;
}

/** Message search on the chat server. */
export class MessageSearchManager {
  constructor(private readonly api: HoxaApi) {}

  /** POST "/v1/message/search": the hits of one chat (or all chats for an empty id). */
  searchInChannel(
    keyword: string,
    {
      channelId = '',
      channelType = 0,
      contentType = 0,
    }: { channelId?: string; channelType?: number; contentType?: number } = {},
  ): Promise<Result<readonly JsonReader[]>> {
    return this.api.client.post('/v1/message/search', JsonReader.listOf, {
      keyword,
      channel_id: channelId,
      channel_type: channelType,
      content_type: contentType,
    });
  }

  /** POST "/v1/search/global" with its keys in the server's order. */
  searchGlobal(keyword: string, o: GlobalSearchOptions = {}): Promise<Result<JsonReader>> {
    return this.api.client.post('/v1/search/global', JsonReader.from, {
      keyword,
      channel_id: o.channelId ?? '',
      channel_type: o.channelType ?? 0,
      from_uid: o.fromUid ?? '',
      topic: o.topic ?? '',
      content_type: [...(o.contentTypes ?? [])],
      page: o.page ?? 1,
      limit: o.limit ?? 20,
      start_time: o.startTime ?? 0,
      end_time: o.endTime ?? 0,
      only_message: o.onlyMessage ?? 0,
    });
  }
}
