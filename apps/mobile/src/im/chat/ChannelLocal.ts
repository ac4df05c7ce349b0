import { logWarn, stackOf } from '@/app/logging/logger';
import type { QXIM } from '@/im_sdk/QXIM';

const GROUP = 2;

/** The app's direct reads and fetches of channel records in the SDK's local store. */
export class ChannelLocal {
  constructor(private readonly im: Pick<QXIM, 'channelManager' | 'dbHelper'>) {}

  /** Starts the SDK's fetch of a channel record (through the app's channel-info callback); does not wait. */
  fetchChannelInfo(channelId: string, channelType: number): void {
    if (channelId === '') return;
    try {
      this.im.channelManager.fetchChannelInfo(channelId, channelType);
    } catch (e) {
      logWarn(`[ChannelLocal] 拉取频道资料失败 channel=${channelId} type=${channelType}`, e, stackOf(e));
    }
  }

  /** The stored nickname of a member in a group; empty when unknown. */
  async localGroupMemberName(groupId: string, uid: string): Promise<string> {
    const db = this.im.dbHelper.db;
    if (groupId === '' || uid === '' || db === undefined) return '';
    try {
      const rows = await db.query<{ member_name: unknown }>(
        'select member_name from channel_members where channel_id=? and channel_type=? and member_uid=? and is_deleted=0 limit 1',
        [groupId, GROUP, uid],
      );
      const name = rows[0]?.member_name;
      return typeof name === 'string' ? name : '';
    } catch (e) {
      logWarn(`[ChannelLocal] 读取本地群成员昵称失败 group=${groupId}`, e, stackOf(e));
      return '';
    }
  }
}
