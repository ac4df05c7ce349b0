import { logDebug, logWarn } from '@/app/logging/logger';
import type { QXChannelManager } from '@/im_sdk/channel/QXChannelManager';
import type { Clock } from '@/platform/clock/types';

/** Renews the avatar cache keys of channels, so avatar views reload their pictures. */
export class AvatarManager {
  private disposed = false;
  private readonly keyListeners = new Set<(key: string) => void>();

  constructor(
    private readonly channels: Pick<QXChannelManager, 'getChannel' | 'updateAvatarCacheKey'>,
    private readonly clock: Clock,
  ) {}

  /** The stream of changed avatar keys ("id:type") of channels that are not stored; gives its unsubscribe. */
  onAvatarKeyChanged(listener: (key: string) => void): () => void {
    if (this.disposed) return () => undefined;
    this.keyListeners.add(listener);
    return () => {
      this.keyListeners.delete(listener);
    };
  }

  /** Gives a stored channel a new cache key (epoch microseconds in base 36), or announces the key of an unknown one. */
  async refreshAvatarKey(channelId: string, channelType: number): Promise<void> {
    if (this.disposed || channelId === '') return;
    const key = `${channelId}:${channelType}`;
    try {
      const channel = await this.channels.getChannel(channelId, channelType);
      if (channel === undefined) {
        if (this.disposed) return;
        logDebug(`[Avatar] 头像缓存键变化 key=${key}`);
        for (const listener of [...this.keyListeners]) listener(key);
        return;
      }
      const cacheKey = Math.trunc(this.clock.now() * 1000).toString(36);
      await this.channels.updateAvatarCacheKey(channelId, channelType, cacheKey);
    } catch (error) {
      logWarn(`[Avatar] 刷新头像缓存键失败 key=${key}`, error);
    }
  }

  /** Closes the key stream; later refreshes do nothing. */
  dispose(): void {
    this.disposed = true;
    this.keyListeners.clear();
  }
}
