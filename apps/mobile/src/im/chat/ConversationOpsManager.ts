import { guarded } from '@/kernel/core/guarded';
import { failure, type Result } from '@/kernel/core/Result';
import { logInfo, logWarn, stackOf } from '@/kernel/logging/logger';
import type { QXChannelManager } from '@/im_sdk/channel/QXChannelManager';
import type { QXConversationManager } from '@/im_sdk/conversation/QXConversationManager';
import type { QXDatabaseSource } from '@/im_sdk/db/QXDatabaseSource';
import { QXSql } from '@/im_sdk/db/QXSql';
import type { Clock } from '@/platform/clock/types';
import { serverKept, serverThenLocal } from './serverThenLocal';
import { updateChannelFields } from './updateChannelFields';

/** Per-channel settings the app changes one at a time: "top" or "mute", 1 or 0. */
export type ChannelSettings = Readonly<Record<string, number>>;

/** The chat server's conversation requests; each answers `Success(true)` on any successful reply. */
export interface ConversationOpsRequests {
  clearUnreadRemote(channelId: string, channelType: number, unread: number): Promise<Result<boolean>>;
  updateChannelSetting(channelId: string, channelType: number, settings: ChannelSettings): Promise<Result<boolean>>;
  deleteConversationRemote(channelId: string, channelType: number): Promise<Result<boolean>>;
}

export interface ConversationOpsDeps {
  conversations: Pick<QXConversationManager, 'updateUnreadCount' | 'deleteConversation' | 'startSync'>;
  channels: Pick<QXChannelManager, 'withCached' | 'storeChannel'>;
  /** The SDK's message database; a change the server makes is asked for only while it is open. */
  store: QXDatabaseSource;
  requests: ConversationOpsRequests;
  clock: Clock;
}

/** Within this long after a recorded clear, an unforced clear of the chat does not ask the server again. */
export const CLEAR_THROTTLE_MS = 500;

const TAG = '[ConversationOps]';

/** The app's conversation operations: clearing unread counts, channel settings, deleting, resynchronising. */
export class ConversationOpsManager {
  /** Time (epoch ms, fractional) of each chat's last recorded clear, by "id:type". */
  readonly lastClearedAt = new Map<string, number>();

  constructor(private readonly deps: ConversationOpsDeps) {}

  /** True within 500 ms of the chat's recorded clear (a recorded time in the future counts too); else records now. */
  recentlyCleared(channelId: string, channelType: number): boolean {
    const key = `${channelId}:${channelType}`;
    const now = this.deps.clock.now();
    const last = this.lastClearedAt.get(key);
    if (last !== undefined && now - last < CLEAR_THROTTLE_MS) return true;
    this.lastClearedAt.set(key, now);
    return false;
  }

  /** Sets the SDK's unread count of the chat. */
  clearLocalUnread(channelId: string, channelType: number, count: number): Promise<void> {
    return this.deps.conversations.updateUnreadCount(channelId, channelType, count);
  }

  /** Resets the local count, then asks the chat server, unless an unforced clear comes too soon after the last. */
  async clearUnread(
    channelId: string,
    channelType: number,
    { force = false }: { force?: boolean } = {},
  ): Promise<void> {
    try {
      await this.clearLocalUnread(channelId, channelType, 0);
    } catch (error) {
      logWarn('[ConversationOps] 清除本地红点失败', error, stackOf(error));
    }
    if (force) {
      this.lastClearedAt.set(`${channelId}:${channelType}`, this.deps.clock.now());
    } else if (this.recentlyCleared(channelId, channelType)) {
      return;
    }
    const sent = await this.clearUnreadRemote(channelId, channelType, 0);
    if (!sent.ok) {
      logWarn(`[ConversationOps] 服务端清未读失败 channel=${channelId}:${channelType}: ${sent.error.message}`);
    }
  }

  /** Sets the chat's unread count on the chat server. */
  clearUnreadRemote(channelId: string, channelType: number, unread: number): Promise<Result<boolean>> {
    return this.deps.requests.clearUnreadRemote(channelId, channelType, unread);
  }

  /** Pins or mutes a person or a group on the chat server. */
  updateChannelSetting(channelId: string, channelType: number, settings: ChannelSettings): Promise<Result<boolean>> {
    return this.deps.requests.updateChannelSetting(channelId, channelType, settings);
  }

  /**
   * Sends the setting; on success the stored channel (when there is one) takes its "top" and "mute", stored
   * before the call ends. A failed local copy is a `LocalCopyError` and leaves the cached channel as stored.
   */
  updateSetting(channelId: string, channelType: number, settings: ChannelSettings): Promise<Result<boolean>> {
    return guarded(TAG, 'updateSetting', () =>
      serverThenLocal(
        `${TAG} 频道设置`,
        () => this.whileStoreOpen(() => this.updateChannelSetting(channelId, channelType, settings)),
        () => this.storeSetting(channelId, channelType, settings),
      ),
    );
  }

  private storeSetting(channelId: string, channelType: number, settings: ChannelSettings): Promise<void> {
    const { top, mute } = settings;
    return updateChannelFields(this.deps.channels, channelId, channelType, {
      top: top !== undefined && Number.isInteger(top) ? top : undefined,
      mute: mute !== undefined && Number.isInteger(mute) ? mute : undefined,
    });
  }

  deleteConversationRemote(channelId: string, channelType: number): Promise<Result<boolean>> {
    return this.deps.requests.deleteConversationRemote(channelId, channelType);
  }

  /**
   * Deletes on the chat server, then locally (a `LocalCopyError` when that fails), then resynchronises the list
   * whenever the server deleted it.
   */
  deleteConversation(channelId: string, channelType: number): Promise<Result<boolean>> {
    return guarded(TAG, 'deleteConversation', async () => {
      const deleted = await serverThenLocal(
        `${TAG} 删除会话`,
        () => this.whileStoreOpen(() => this.deleteConversationRemote(channelId, channelType)),
        async () => {
          await this.deps.conversations.deleteConversation(channelId, channelType);
        },
      );
      if (!serverKept(deleted)) return deleted;
      try {
        await this.syncConversationsNow();
      } catch (error) {
        logWarn(`${TAG} 删除后重同步失败`, error, stackOf(error));
      }
      return deleted;
    });
  }

  /** Asks the server only while the local copy can follow; else "IM 本地库未初始化" and nothing is sent. */
  private whileStoreOpen(request: () => Promise<Result<boolean>>): Promise<Result<boolean>> {
    if (this.deps.store.db === undefined) return Promise.resolve(failure(QXSql.notOpenError()));
    return request();
  }

  /** The completion of a resynchronisation after a deletion. */
  onConversationResynced(): void {
    logInfo('[ConversationOps] 会话重同步完成');
  }

  /** Hands a conversation synchronisation to the app's sync callback; the result is applied later. */
  async syncConversationsNow(): Promise<void> {
    await this.deps.conversations.startSync(() => this.onConversationResynced());
  }
}
