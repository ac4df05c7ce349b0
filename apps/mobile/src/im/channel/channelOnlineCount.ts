import type { AppError } from '@/kernel/core/AppError';
import { JsonReader } from '@/kernel/core/JsonReader';
import { fold, type Result } from '@/kernel/core/Result';
import { runDetached } from '@/kernel/core/runDetached';
import { logDebug } from '@/kernel/logging/logger';
import { hoxaApiProvider } from '@/im/imProviders';
import { AsyncValue } from '@/kernel/providers/AsyncValue';
import { Notifier } from '@/kernel/providers/provider';
import type { HoxaClient } from '@/im/HoxaClient';
import { parseConversationKey } from '@/im/conversation/ConversationUi';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';

/** GET "/v1/channel/state" of one channel. */
export function fetchChannelOnlineCount(
  client: HoxaClient,
  channelId: string,
  channelType: number,
): Promise<Result<JsonReader>> {
  return client.get('/v1/channel/state', JsonReader.from, {
    query: { channel_id: channelId, channel_type: channelType },
  });
}

export function channelOnlineCountOnData(reply: JsonReader): number {
  return reply.readInt('online_count');
}

export function channelOnlineCountOnError(error: AppError): number {
  logDebug(`[ChannelState] 拉取失败：${error.message}`);
  return 0;
}

/** "12个成员 5人在线"; a part whose count is 0 is left out. */
export function groupHeaderSubtitle(memberCount: number, onlineCount: number): string {
  const parts: string[] = [];
  if (memberCount > 0) parts.push(`${memberCount}个成员`);
  if (onlineCount > 0) parts.push(`${onlineCount}人在线`);
  return parts.join(' ');
}

/** The online count of a group conversation, fetched once; 0 for any other key and on failure. */
export class ChannelOnlineCountNotifier extends Notifier<AsyncValue<number>> {
  constructor(readonly key: string) {
    super();
  }

  private disposed = false;

  build(): AsyncValue<number> {
    this.disposed = false;
    this.ref.onDispose(() => {
      this.disposed = true;
    });
    queueMicrotask(() => runDetached(() => this.fetch(), '[ChannelState] fetch'));
    return AsyncValue.data(0);
  }

  /** Runs the fetch again; never fails. */
  async fetch(): Promise<void> {
    const parsed = parseConversationKey(this.key);
    if (parsed === undefined || parsed.channelId === '' || parsed.channelType !== QXChannelType.group) {
      this.state = AsyncValue.data(0);
      return;
    }
    const client = this.ref.read(hoxaApiProvider).client;
    const result = await fetchChannelOnlineCount(client, parsed.channelId, parsed.channelType);
    const count = fold(result, channelOnlineCountOnData, channelOnlineCountOnError);
    if (!this.disposed) this.state = AsyncValue.data(count);
  }
}
