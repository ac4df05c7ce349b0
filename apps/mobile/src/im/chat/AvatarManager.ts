import { logDebug, logWarn, stackOf } from '@/kernel/logging/logger';
import { Broadcast } from '@/im/Broadcast';
import type { QXChannelManager } from '@/im_sdk/channel/QXChannelManager';
import { systemClock } from '@/platform/clock/system';
import type { Clock } from '@/platform/clock/types';
import { newAvatarCacheKey } from './avatarCacheKey';

/** Renews the avatar cache keys of channels and announces changed keys ("id:type"), so avatar views reload. */
export class AvatarManager {
  private readonly keys = new Broadcast<string>('Avatar');

  constructor(
    private readonly channels: Pick<QXChannelManager, 'getChannel' | 'updateAvatarCacheKey'>,
    private readonly clock: Clock = systemClock,
  ) {}

  get closed(): boolean {
    return this.keys.closed;
  }

  /** The stream of changed avatar keys; gives its unsubscribe. */
  onAvatarKeyChanged(listener: (key: string) => void): () => void {
    return this.keys.listen(listener);
  }

  /** Announces a changed key; the SDK's avatar hook calls it after it stored a channel's new cache key. */
  emitKeyChanged(key: string): void {
    if (this.closed || key === '') return;
    logDebug(`[Avatar] 头像缓存键变化 key=${key}`);
    this.keys.add(key);
  }

  /**
   * Gives a stored channel a new cache key (the SDK then tells its avatar listeners); for a channel that is not
   * stored it only announces the key, so cached pictures of it are still dropped.
   */
  async refreshAvatarKey(channelId: string, channelType: number): Promise<void> {
    if (this.closed || channelId === '') return;
    const key = `${channelId}:${channelType}`;
    try {
      const channel = await this.channels.getChannel(channelId, channelType);
      if (channel === undefined) {
        this.emitKeyChanged(key);
        return;
      }
      await this.channels.updateAvatarCacheKey(channelId, channelType, newAvatarCacheKey(this.clock));
    } catch (error) {
      logWarn(`[Avatar] 刷新头像缓存键失败 key=${key}`, error, stackOf(error));
    }
  }

  /** Closes the key stream; later refreshes and announcements do nothing. */
  dispose(): void {
    this.keys.close();
  }
}
