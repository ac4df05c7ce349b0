import { QXSql } from '@/im_sdk/db/QXSql';
import { ListenerRegistry } from '@/im_sdk/ListenerRegistry';
import { QXChannel } from './QXChannel';
import type { QXChannelDB } from './QXChannelDB';

export type QXFetchChannelInfo = (channelId: string, channelType: number, back: (channel: QXChannel) => void) => void;

/** One channel's writes that the table has not answered all, in the order it runs them. */
interface ChannelWrites {
  /** The cached object they merge into. */
  readonly target: QXChannel;
  /** The values stored before the first write listed; none when the channel was not cached then. */
  base: QXChannel | undefined;
  readonly writes: ChannelWrite[];
}

interface ChannelWrite {
  readonly values: QXChannel;
  state: 'running' | 'stored' | 'refused';
}

type StartedWrite = readonly [key: string, writes: ChannelWrites, write: ChannelWrite];

/** A channel value the user changes on the phone: a flag, or one key of the remote extra. */
export type QXLocalField = 'top' | 'mute' | 'forbidden' | 'save' | `remoteExtra.${string}`;

/** Channels with an in-memory cache in front of the channel table. */
export class QXChannelManager {
  private readonly cache = new Map<string, QXChannel>();
  /** Per cache key, the writes whose values the cache took before the table answered. */
  private readonly pending = new Map<string, ChannelWrites>();
  /** Counts `clearCache` calls, so a read answered after one caches nothing. */
  private generation = 0;
  private readonly refreshListeners = new ListenerRegistry<[QXChannel]>('QXChannelManager');
  private readonly avatarListeners = new ListenerRegistry<[QXChannel]>('QXChannelManager');
  /** Local changes noted so far; per "key field", the count it was last changed at. */
  private localChanges = 0;
  private readonly changedAt = new Map<string, number>();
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

  /**
   * From the cache, else from the table (then cached); a missing channel is not fetched here. A channel cached
   * while the read was on its way wins over the row it read: every write fills the cache before the table.
   * A read answered after `clearCache` gives none: its row is of the previous user's database.
   */
  async getChannel(channelId: string, channelType: number): Promise<QXChannel | undefined> {
    const key = QXChannel.key(channelId, channelType);
    const cached = this.cached(key);
    if (cached !== undefined) return cached;
    const generation = this.generation;
    const stored = await this.channelDB.queryWithChannel(channelId, channelType);
    if (generation !== this.generation) return undefined;
    const newer = this.cached(key);
    if (newer !== undefined) return newer;
    if (stored === undefined) return undefined;
    this.cache.set(key, stored);
    return stored;
  }

  /**
   * Reads the channels into the cache, then runs `write` in the same step with what the cache holds for each
   * (none when not stored), so it starts from the newest values: a write that landed during the reads is in
   * them. `write` must not wait before it starts its saves. A failed read fails the call, or with `readFailed`
   * counts as none and goes to it. When `clearCache` ran during the reads, `write` does not run and the call fails: what it would
   * store belongs to the previous user.
   */
  async withCached<T>(
    channels: readonly { readonly channelId: string; readonly channelType: number }[],
    write: (cached: (QXChannel | undefined)[]) => T,
    readFailed?: (error: unknown) => void,
  ): Promise<T> {
    const generation = this.generation;
    await Promise.all(
      channels.map((c) =>
        this.getChannel(c.channelId, c.channelType).catch((error: unknown) => {
          if (readFailed === undefined) throw error;
          readFailed(error);
        }),
      ),
    );
    if (generation !== this.generation) throw QXSql.notOpenError();
    return write(channels.map((c) => this.cached(QXChannel.key(c.channelId, c.channelType))));
  }

  private cached(key: string): QXChannel | undefined {
    const cached = this.cache.get(key);
    return cached !== undefined && cached.channelId !== '' ? cached : undefined;
  }

  /** Where a read of server copies starts: what they bring never undoes a local change noted after this. */
  localChangeMark(): number {
    return this.localChanges;
  }

  /** Notes the user's change of the channel's fields, before it is stored. */
  noteLocalChange(channelId: string, channelType: number, fields: readonly QXLocalField[]): void {
    const mark = ++this.localChanges;
    const key = QXChannel.key(channelId, channelType);
    for (const field of fields) this.changedAt.set(`${key} ${field}`, mark);
  }

  /**
   * Gives a server copy read since `readSince` (a `localChangeMark`) the local value of every field changed
   * locally after it; `local` is the channel as the phone holds it.
   */
  keepLocalChanges(copy: QXChannel, local: QXChannel | undefined, readSince: number): void {
    if (local === undefined || this.changedAt.size === 0) return;
    const changed = (field: QXLocalField) => (this.changedAt.get(`${copy.key} ${field}`) ?? 0) > readSince;
    if (changed('top')) copy.top = local.top;
    if (changed('mute')) copy.mute = local.mute;
    if (changed('forbidden')) copy.forbidden = local.forbidden;
    if (changed('save')) copy.save = local.save;
    const localExtra = local.remoteExtra ?? {};
    const kept = Object.keys(localExtra).filter((k) => changed(`remoteExtra.${k}`));
    if (kept.length > 0) {
      const extra = { ...(copy.remoteExtra ?? {}) };
      for (const k of kept) extra[k] = localExtra[k];
      copy.remoteExtra = extra;
    }
  }

  /** Asks the app for the channel; its answer is saved like any other update, keeping local changes made meanwhile. */
  fetchChannelInfo(channelId: string, channelType: number): void {
    const fetch = this.fetchChannelInfoCallback;
    if (fetch === undefined) return;
    const readSince = this.localChanges;
    fetch(channelId, channelType, (channel) => {
      this.keepLocalChanges(channel, this.cached(channel.key), readSince);
      this.addOrUpdateChannel(channel);
    });
  }

  /** Merges into the cache, tells the refresh listeners, then saves in the background. */
  addOrUpdateChannel(channel: QXChannel): void {
    const writes = this.fill([channel]);
    this.refreshListeners.notify(channel);
    QXSql.background('[QXChannelManager] save', this.written(writes, this.channelDB.save(channel)));
  }

  /** Bulk save: cache first, then one background transaction; no listener is told. */
  addOrUpdateChannels(channels: readonly QXChannel[]): void {
    if (channels.length === 0) return;
    const writes = this.fill(channels);
    QXSql.background('[QXChannelDB] insertOrUpdateChannels', this.written(writes, this.channelDB.saveAll(channels)));
  }

  /** Like `addOrUpdateChannels`, but the returned future ends when the batch is stored (or failed). */
  async saveChannels(channels: readonly QXChannel[]): Promise<void> {
    if (channels.length === 0) return;
    const writes = this.fill(channels);
    await this.written(writes, this.channelDB.saveAll(channels));
  }

  /** Like `saveChannels` for one channel, then tells the refresh listeners: a list they reload reads it stored. */
  async storeChannel(channel: QXChannel): Promise<void> {
    await this.saveChannels([channel]);
    this.refreshListeners.notify(channel);
  }

  /** Merges each channel into the cache, remembering what it held for a write the table may refuse. */
  private fill(channels: readonly QXChannel[]): StartedWrite[] {
    return channels.map((channel) => {
      const key = channel.key;
      let entry = this.pending.get(key);
      if (entry === undefined) {
        const cached = this.cache.get(key);
        entry = { target: cached ?? channel, base: cached && QXChannelManager.copy(cached), writes: [] };
        this.pending.set(key, entry);
      }
      const write: ChannelWrite = { values: QXChannelManager.copy(channel), state: 'running' };
      entry.writes.push(write);
      this.updateCache(channel);
      return [key, entry, write] as const;
    });
  }

  /** Ends the writes with the table's answer, and passes the answer on. */
  private written(started: readonly StartedWrite[], work: Promise<void>): Promise<void> {
    work.then(
      () => {
        for (const write of started) this.settle(write, 'stored');
      },
      () => {
        for (const write of started) this.settle(write, 'refused');
      },
    );
    return work;
  }

  /**
   * Once the table has answered every write of the channel, a refused last one puts back the values of the last
   * stored one (or those cached before them all). Answers may come in another order than the table ran them.
   */
  private settle([key, entry, write]: StartedWrite, state: 'stored' | 'refused'): void {
    // Gone after `clearCache`: the entry belongs to another user's database.
    if (this.pending.get(key) !== entry) return;
    write.state = state;
    const { writes } = entry;
    while (writes[0] !== undefined && writes[0].state !== 'running') {
      const done = writes.shift()!;
      if (writes.length > 0) {
        if (done.state === 'stored') entry.base = done.values;
        continue;
      }
      this.pending.delete(key);
      // A table read may have replaced the cached object meanwhile; that one holds what is stored.
      if (done.state === 'stored' || this.cache.get(key) !== entry.target) return;
      if (entry.base === undefined) this.cache.delete(key);
      else QXChannelManager.copyValues(entry.base, entry.target);
    }
  }

  private static copy(channel: QXChannel): QXChannel {
    return Object.assign(new QXChannel(), channel);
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
    QXChannelManager.copyValues(channel, cached);
  }

  /** Every value a merge takes: all but the times and the user name. */
  private static copyValues(from: QXChannel, to: QXChannel): void {
    to.forbidden = from.forbidden;
    to.channelName = from.channelName;
    to.avatar = from.avatar;
    to.category = from.category;
    to.lastOffline = from.lastOffline;
    to.online = from.online;
    to.follow = from.follow;
    to.top = from.top;
    to.channelRemark = from.channelRemark;
    to.status = from.status;
    to.version = from.version;
    to.invite = from.invite;
    to.extra = from.extra;
    to.mute = from.mute;
    to.save = from.save;
    to.showNick = from.showNick;
    to.isDeleted = from.isDeleted;
    to.receipt = from.receipt;
    to.robot = from.robot;
    to.deviceFlag = from.deviceFlag;
    to.parentChannelId = from.parentChannelId;
    to.parentChannelType = from.parentChannelType;
    to.avatarCacheKey = from.avatarCacheKey;
    to.remoteExtra = from.remoteExtra;
  }

  /** Forgets every cached channel (the user changed: the cache belongs to the old user's database). */
  clearCache(): void {
    this.generation++;
    this.cache.clear();
    this.pending.clear();
    this.changedAt.clear();
  }

  /** Fails when the user changed while the channel was read. */
  async updateAvatarCacheKey(channelId: string, channelType: number, key: string): Promise<void> {
    await this.withCached([{ channelId, channelType }], ([channel]) => {
      if (channel === undefined) return;
      const next = Object.assign(QXChannelManager.copy(channel), { avatarCacheKey: key });
      const writes = this.fill([next]);
      QXSql.background('[QXChannelManager] save', this.written(writes, this.channelDB.save(next)));
      this.avatarListeners.notify(channel);
    });
  }
}
