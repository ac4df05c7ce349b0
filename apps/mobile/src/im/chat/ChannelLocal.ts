import { logDebug, logWarn, stackOf } from '@/kernel/logging/logger';
import { loadChannelFlags, type ChannelFlags } from '@/im/channel/ChannelFlags';
import type { QXChannel } from '@/im_sdk/channel/QXChannel';
import type { QXIM } from '@/im_sdk/QXIM';
import { parseIntLoose } from './parseIntLoose';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';

/** My role code and mute deadline in one group, as the server sends them. */
export interface MyGroupMemberState {
  readonly role: number;
  readonly forbiddenExpirationTime: number;
}

function intOrZero(value: unknown): number {
  try {
    return parseIntLoose(value);
  } catch {
    return 0;
  }
}

/** My mute deadline and role in one group, as the conversation list reads them. */
export interface MyGroupState {
  readonly muteUntil: number;
  readonly role: number;
}

function intOfCell(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return 0;
}

/** The app's direct reads and fetches of channel records in the SDK's local store. */
export class ChannelLocal {
  constructor(private readonly im: Pick<QXIM, 'channelManager' | 'channelMemberManager' | 'dbHelper'>) {}

  /** The channel's settings flags from its stored record. */
  flags(channelId: string, channelType: number): Promise<ChannelFlags> {
    return loadChannelFlags(this.im.channelManager, channelId, channelType);
  }

  /** Starts the SDK's fetch of a channel record (through the app's channel-info callback); does not wait. */
  fetchChannelInfo(channelId: string, channelType: number): void {
    if (channelId === '') return;
    try {
      this.im.channelManager.fetchChannelInfo(channelId, channelType);
    } catch (e) {
      logWarn(`[ChannelLocal] 拉取频道资料失败 channel=${channelId} type=${channelType}`, e, stackOf(e));
    }
  }

  /** Taken before a request of server copies of channels, and handed to `saveChannels` with its answer. */
  localChangeMark(): number {
    return this.im.channelManager.localChangeMark();
  }

  /**
   * Saves channel records from the chat server: a channel stored here keeps its local receipt setting, and the
   * incoming remote extra is laid over the local one. The local values are those of the moment the list is
   * stored, so a write that landed while the list was read is kept. Records read since `readSince` (a
   * `localChangeMark`) keep the pin, mute, all-members mute and settings the user changed after it. A failed
   * database write, or a user change during the reads, fails the returned future.
   */
  async saveChannels(channels: readonly QXChannel[], readSince?: number): Promise<void> {
    const kept = channels.filter((c) => c.channelId !== '');
    const manager = this.im.channelManager;
    // Awaited, so a sync writes its cursor only after the page is stored.
    await manager.withCached(
      kept,
      (locals) => {
        kept.forEach((channel, i) => {
          const local = locals[i];
          if (local === undefined) return;
          channel.receipt = local.receipt;
          const localExtra = local.remoteExtra;
          if (localExtra !== undefined && Object.keys(localExtra).length > 0) {
            channel.remoteExtra = { ...localExtra, ...(channel.remoteExtra ?? {}) };
          }
          if (readSince !== undefined) manager.keepLocalChanges(channel, local, readSince);
        });
        return manager.saveChannels(kept);
      },
      (e) => logDebug('[ChannelLocal] 读取本地频道回执位失败', e, stackOf(e)),
    );
  }

  /** My role and mute deadline in a group from the member table; none when not stored. */
  async myRoleInGroup(groupId: string, uid: string): Promise<MyGroupMemberState | undefined> {
    const db = this.im.dbHelper.db;
    if (groupId === '' || uid === '' || db === undefined) return undefined;
    try {
      const rows = await db.query<{ role: unknown; forbidden_expiration_time: unknown }>(
        'select role, forbidden_expiration_time from channel_members where channel_id=? and member_uid=?',
        [groupId, uid],
      );
      const row = rows[0];
      if (row === undefined) return undefined;
      return { role: intOrZero(row.role), forbiddenExpirationTime: intOrZero(row.forbidden_expiration_time) };
    } catch (e) {
      logWarn('[ChannelLocal] 读取我在单群的角色失败，降级为只读角色', e, stackOf(e));
    }
    try {
      const rows = await db.query<{ role: unknown }>(
        'select role from channel_members where channel_id=? and member_uid=?',
        [groupId, uid],
      );
      const row = rows[0];
      return row === undefined ? undefined : { role: intOrZero(row.role), forbiddenExpirationTime: 0 };
    } catch (e) {
      logWarn('[ChannelLocal] 读取我在单群的角色失败', e, stackOf(e));
      return undefined;
    }
  }

  /** The stored nickname of a member in a group; empty when unknown. */
  async localGroupMemberName(groupId: string, uid: string): Promise<string> {
    const db = this.im.dbHelper.db;
    if (groupId === '' || uid === '' || db === undefined) return '';
    try {
      const rows = await db.query<{ member_name: unknown }>(
        'select member_name from channel_members where channel_id=? and channel_type=? and member_uid=? and is_deleted=0 limit 1',
        [groupId, QXChannelType.group, uid],
      );
      const name = rows[0]?.member_name;
      return typeof name === 'string' ? name : '';
    } catch (e) {
      logWarn(`[ChannelLocal] 读取本地群成员昵称失败 group=${groupId}`, e, stackOf(e));
      return '';
    }
  }

  /** My mute deadline and role in every group I have a member row in; empty without a uid or database. */
  async loadMyGroupStates(uid: string): Promise<Map<string, MyGroupState>> {
    const out = new Map<string, MyGroupState>();
    const db = this.im.dbHelper.db;
    if (uid === '' || db === undefined) return out;
    let rows: Record<string, unknown>[];
    try {
      rows = await db.query(
        'select channel_id, role, forbidden_expiration_time from channel_members where member_uid=?',
        [uid],
      );
    } catch (e) {
      logWarn('[ChannelLocal] 读取我的群禁言态失败，降级为只读角色', e, stackOf(e));
      try {
        rows = await db.query('select channel_id, role from channel_members where member_uid=?', [uid]);
      } catch (e2) {
        logWarn('[ChannelLocal] 读取我的群角色失败', e2, stackOf(e2));
        return out;
      }
    }
    for (const row of rows) {
      const id = row.channel_id;
      if (typeof id !== 'string' || id === '') continue;
      out.set(id, { muteUntil: intOfCell(row.forbidden_expiration_time), role: intOfCell(row.role) });
    }
    return out;
  }

  /**
   * Group members' names as their groups show them: remark, member name, then the person's channel name;
   * keyed by group id + ":" + uid, one entry for every pair asked.
   */
  async groupSenderNames(pairs: readonly { groupId: string; uid: string }[]): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    if (pairs.length === 0) return out;
    const members = new Map<string, { memberRemark: string; memberName: string }>();
    for (const m of await this.im.channelMemberManager.getMemberNamesOfPairs(pairs)) {
      members.set(`${m.channelId}:${m.memberUid}`, m);
    }
    const persons = new Map<string, string>();
    for (const { groupId, uid } of pairs) {
      const key = `${groupId}:${uid}`;
      const member = members.get(key);
      if (member?.memberRemark) out.set(key, member.memberRemark);
      else if (member?.memberName) out.set(key, member.memberName);
      else {
        let name = persons.get(uid);
        if (name === undefined) {
          const person = await this.im.channelManager.getChannel(uid, QXChannelType.person);
          name = person?.channelRemark || person?.channelName || '';
          persons.set(uid, name);
        }
        out.set(key, name);
      }
    }
    return out;
  }
}
