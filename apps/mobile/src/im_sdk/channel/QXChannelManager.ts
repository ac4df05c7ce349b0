import { QXSql } from '@/im_sdk/db/QXSql';
import { ListenerRegistry } from '@/im_sdk/ListenerRegistry';
import { QXChannel } from './QXChannel';
import type { QXChannelDB } from './QXChannelDB';

export type QXFetchChannelInfo = (channelId: string, channelType: number, back: (channel: QXChannel) => void) => void;

/** Channels with an in-memory cache in front of the channel table. */
export class QXChannelManager {
  private readonly cache = new Map<string, QXChannel>();
  private readonly refreshListeners = new ListenerRegistry<[QXChannel]>('QXChannelManager');
  private readonly avatarListeners = new ListenerRegistry<[QXChannel]>('QXChannelManager');
  /** The app's answer to a channel nobody has stored yet. */
  fetchChannelInfoCallback: QXFetchChannelInfo | undefined = undefined;

  constructor(private readonly channelDB: QXChannelDB) {}

  addRefreshChannelListener(key: string, listener: (channel: QXChannel) => void): void {
    this.refreshListeners.add(key, listener);
  }

  removeRefreshChannelListener(key: string): void {
    this.refreshListeners.remove(key);
  }

  addAvatarUpdateListener(key: string, listener: (channel: QXChannel) => void): void {
    this.avatarListeners.add(key, listener);
  }

  removeAvatarUpdateListener(key: string): void {
    this.avatarListeners.remove(key);
  }

  /** From the cache, else from the table (then cached); a missing channel is not fetched here. */
  async getChannel(channelId: string, channelType: number): Promise<QXChannel | undefined> {
    const key = QXChannel.key(channelId, channelType);
    const cached = this.cache.get(key);
    if (cached !== undefined && cached.channelId !== '') return cached;
    const stored = await this.channelDB.queryWithChannel(channelId, channelType);
    if (stored === undefined) return undefined;
    this.cache.set(key, stored);
    return stored;
  }

  /** Asks the app for the channel; its answer is saved like any other update. */
  fetchChannelInfo(channelId: string, channelType: number): void {
    const fetch = this.fetchChannelInfoCallback;
    if (fetch === undefined) return;
    fetch(channelId, channelType, (channel) => this.addOrUpdateChannel(channel));
  }

  /** Merges into the cache, tells the refresh listeners, then saves in the background. */
  addOrUpdateChannel(channel: QXChannel): void {
    this.updateCache(channel);
    this.refreshListeners.notify(channel);
    QXSql.background('[QXChannelManager] save', this.channelDB.save(channel));
  }

  /** Bulk save: cache first, then one background transaction; no listener is told. */
  addOrUpdateChannels(channels: readonly QXChannel[]): void {
    if (channels.length === 0) return;
    for (const channel of channels) this.updateCache(channel);
    this.channelDB.insertOrUpdateChannels(channels);
  }

  /** Like `addOrUpdateChannels`, but the returned future ends when the batch is stored (or failed). */
  async saveChannels(channels: readonly QXChannel[]): Promise<void> {
    if (channels.length === 0) return;
    for (const channel of channels) this.updateCache(channel);
    await this.channelDB.saveAll(channels);
  }

  /** A cached channel stays the same object; its fields take the new values except times and user name. */
  updateCache(channel: QXChannel): void {
    const key = channel.key;
    const cached = this.cache.get(key);
    if (cached === undefined) {
      this.cache.set(key, channel);
      return;
    }
    if (cached === channel) return;
    cached.forbidden = channel.forbidden;
    cached.channelName = channel.channelName;
    cached.avatar = channel.avatar;
    cached.category = channel.category;
    cached.lastOffline = channel.lastOffline;
    cached.online = channel.online;
    cached.follow = channel.follow;
    cached.top = channel.top;
    cached.channelRemark = channel.channelRemark;
    cached.status = channel.status;
    cached.version = channel.version;
    cached.invite = channel.invite;
    cached.extra = channel.extra;
    cached.mute = channel.mute;
    cached.save = channel.save;
    cached.showNick = channel.showNick;
    cached.isDeleted = channel.isDeleted;
    cached.receipt = channel.receipt;
    cached.robot = channel.robot;
    cached.deviceFlag = channel.deviceFlag;
    cached.parentChannelId = channel.parentChannelId;
    cached.parentChannelType = channel.parentChannelType;
    cached.avatarCacheKey = channel.avatarCacheKey;
    cached.remoteExtra = channel.remoteExtra;
  }

  /** Forgets every cached channel (the user changed: the cache belongs to the old user's database). */
  clearCache(): void {
    this.cache.clear();
  }

  async updateAvatarCacheKey(channelId: string, channelType: number, key: string): Promise<void> {
    const channel = await this.getChannel(channelId, channelType);
    if (channel === undefined) return;
    channel.avatarCacheKey = key;
    this.updateCache(channel);
    QXSql.background('[QXChannelManager] save', this.channelDB.save(channel));
    this.avatarListeners.notify(channel);
  }
}
