import { guarded } from '@/kernel/core/guarded';
import { OverlappingChanges } from '@/kernel/core/OverlappingChanges';
import { failure, type Result } from '@/kernel/core/Result';
import { logInfo, logWarn, stackOf } from '@/kernel/logging/logger';
import type { QXChannelManager } from '@/im_sdk/channel/QXChannelManager';
import type { QXConversationManager } from '@/im_sdk/conversation/QXConversationManager';
import type { QXDatabaseSource } from '@/im_sdk/db/QXDatabaseSource';
import { QXSql } from '@/im_sdk/db/QXSql';
import type { Clock } from '@/platform/clock/types';
import { serverKept, serverThenLocal, serverThenNewestLocal } from './serverThenLocal';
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
  channels: Pick<QXChannelManager, 'withCached' | 'storeChannel' | 'noteLocalChange'>;
  /** The SDK's message database; a change the server makes is asked for only while it is open. */
  store: QXDatabaseSource;
  requests: ConversationOpsRequests;
  clock: Clock;
}

/** Within this long after a recorded clear, an unforced clear of the chat does not ask the server again. */
export const CLEAR_THROTTLE_MS = 500;

const TAG = '[ConversationOps]';

/** The channel flags a setting stores locally. */
const SETTING_FLAGS = ['top', 'mute'] as const;
type SettingFlag = (typeof SETTING_FLAGS)[number];

/** The app's conversation operations: clearing unread counts, channel settings, deleting, resynchronising. */
export class ConversationOpsManager {
  /** Time (epoch ms, fractional) of each chat's last recorded clear, by "id:type". */
  readonly lastClearedAt = new Map<string, number>();
  /** Pin and mute changes on their way, by chat and flag. */
  private readonly settingChanges = new OverlappingChanges<number>();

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
   * before the call ends, unless a newer change of that flag of the chat was taken first. A failed local copy is a
   * `LocalCopyError` and leaves the cached channel as stored.
   */
  updateSetting(channelId: string, channelType: number, settings: ChannelSettings): Promise<Result<boolean>> {
    const changes = SETTING_FLAGS.flatMap((flag) => {
      const value = settings[flag];
      if (value === undefined || !Number.isInteger(value)) return [];
      return [{ flag, value, pending: this.settingChanges.begin(`${channelId}:${channelType}:${flag}`, value, value) }];
    });
    return guarded(TAG, 'updateSetting', () =>
      serverThenNewestLocal(
        `${TAG} 频道设置`,
        changes.map((c) => c.pending),
        () => this.whileStoreOpen(() => this.updateChannelSetting(channelId, channelType, settings)),
        (newest) => {
          const fields: Partial<Record<SettingFlag, number>> = {};
          changes.forEach((c, i) => {
            if (newest[i] === true) fields[c.flag] = c.value;
          });
          return this.storeSetting(channelId, channelType, fields);
        },
      ),
    );
  }

  private storeSetting(channelId: string, channelType: number, fields: Partial<Record<SettingFlag, number>>) {
    const changed = SETTING_FLAGS.filter((flag) => fields[flag] !== undefined);
    if (changed.length === 0) return Promise.resolve();
    this.deps.channels.noteLocalChange(channelId, channelType, changed);
    return updateChannelFields(this.deps.channels, channelId, channelType, { top: fields.top, mute: fields.mute });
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
