import { logDebug, stackOf } from '@/kernel/logging/logger';
import type { QXChannelManager } from '@/im_sdk/channel/QXChannelManager';
import type { ImPrefs } from './ImPrefs';

/**
 * The server's receipt setting of each channel for one signed-in user: in memory, backed by the preferences.
 * Without a user (empty uid) nothing is recorded and nothing is cached.
 */
export class ReceiptCache {
  private readonly memory = new Map<string, number>();

  constructor(
    private readonly prefs: ImPrefs,
    private readonly uid: string,
    private readonly channels: () => Pick<QXChannelManager, 'getChannel'>,
  ) {}

  /** Records the value the chat server gave; memory first, so a send that resolves meanwhile sees it. */
  async setAuthoritative(channelId: string, channelType: number, receipt: number): Promise<void> {
    if (this.uid === '' || channelId === '' || channelType <= 0) return;
    this.memory.set(`${channelId}:${channelType}`, receipt);
    logDebug(`[ReceiptCache] 权威回执位更新 channel=${channelId}:${channelType} receipt=${receipt}`);
    await this.prefs.writeChannelReceipt(this.uid, channelId, channelType, receipt);
  }

  /** Memory first, then the stored entry (kept in memory once read); a value recorded during the read wins. */
  async cached(channelId: string, channelType: number): Promise<number | undefined> {
    if (this.uid === '' || channelId === '' || channelType < 1) return undefined;
    const key = `${channelId}:${channelType}`;
    const inMemory = this.memory.get(key);
    if (inMemory !== undefined) return inMemory;
    const stored = await this.prefs.readChannelReceipt(this.uid, channelId, channelType);
    const newer = this.memory.get(key);
    if (newer !== undefined) return newer;
    if (stored !== undefined) this.memory.set(key, stored);
    return stored;
  }

  /** The `receipt` field of the locally stored channel record, or none. */
  async fromChannel(channelId: string, channelType: number): Promise<number | undefined> {
    if (channelId === '' || channelType <= 0) return undefined;
    try {
      return (await this.channels().getChannel(channelId, channelType))?.receipt;
    } catch (e) {
      logDebug('[MessageSender] 读取频道回执设置失败', e, stackOf(e));
      return undefined;
    }
  }

  /**
   * The value a send uses: the server's when known; else 1 when the local record holds 1. A local 0 is not
   * trusted: a record never filled from the server holds 0 too.
   */
  async resolve(channelId: string, channelType: number): Promise<number | undefined> {
    const cached = await this.cached(channelId, channelType);
    if (cached !== undefined) return cached;
    return (await this.fromChannel(channelId, channelType)) === 1 ? 1 : undefined;
  }
}
