import { logWarn, stackOf } from '@/kernel/logging/logger';
import type { PreferenceStore } from '@/platform/preferences/types';

/** Per-user integer entries of the IM side in the preference store (receipt bits, sync cursors). */
export class ImPrefs {
  constructor(private readonly preferences: () => PreferenceStore | Promise<PreferenceStore>) {}

  static channelReceiptKey(uid: string, channelId: string, channelType: number): string {
    return `${uid}_channel_receipt_${channelId}:${channelType}`;
  }

  static friendSyncKey(uid: string): string {
    return `${uid}_friend_sync_version`;
  }

  static groupSyncKey(uid: string): string {
    return `${uid}_group_sync_time`;
  }

  /** The group creations of the uid whose answer was lost, until a look at the group list settles them. */
  static groupCreationsInDoubtKey(uid: string): string {
    return `${uid}_group_create_doubt`;
  }

  /** Forgets the friend and group sync cursors of the uid, so the next syncs fetch everything; never throws. */
  async resetSyncCursors(uid: string): Promise<void> {
    for (const key of [ImPrefs.friendSyncKey(uid), ImPrefs.groupSyncKey(uid)]) {
      try {
        await (await this.preferences()).remove(key);
      } catch (e) {
        logWarn('[ImPrefs] 重置同步游标失败', e, stackOf(e));
      }
    }
  }

  /** The integer under the key, or none; a failed read throws. */
  async readInt(key: string): Promise<number | undefined> {
    return (await this.preferences()).getInt(key);
  }

  async writeInt(key: string, value: number): Promise<void> {
    await (await this.preferences()).setInt(key, value);
  }

  /** The text under the key, or none; a failed read throws. */
  async readString(key: string): Promise<string | undefined> {
    return (await this.preferences()).getString(key);
  }

  /** Stores the text under the key, or removes the key for none; a failed write throws. */
  async writeString(key: string, value: string | undefined): Promise<void> {
    const prefs = await this.preferences();
    await (value === undefined ? prefs.remove(key) : prefs.setString(key, value));
  }

  async readChannelReceipt(uid: string, channelId: string, channelType: number): Promise<number | undefined> {
    if (uid === '' || channelId === '') return undefined;
    try {
      return await this.readInt(ImPrefs.channelReceiptKey(uid, channelId, channelType));
    } catch (e) {
      logWarn('[ImPrefs] 读取频道回执位失败', e, stackOf(e));
      return undefined;
    }
  }

  async writeChannelReceipt(uid: string, channelId: string, channelType: number, value: number): Promise<void> {
    if (uid === '' || channelId === '') return;
    try {
      await this.writeInt(ImPrefs.channelReceiptKey(uid, channelId, channelType), value);
    } catch (e) {
      logWarn('[ImPrefs] 写入频道回执位失败', e, stackOf(e));
    }
  }
}
