import { GenericError } from '@/kernel/core/AppError';
import { guarded } from '@/kernel/core/guarded';
import { failure, success, type Result } from '@/kernel/core/Result';
import { logWarn, stackOf } from '@/kernel/logging/logger';
import type { HoxaApi } from '@/im/HoxaApi';
import { hoxaPath } from '@/im/hoxaPath';
import { serverKept, serverThenLocal } from '@/im/chat/serverThenLocal';
import type { ChannelFieldValues } from '@/im/chat/updateChannelFields';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';
import type { GroupManager } from './GroupManager';

const done = (): boolean => true;

export interface GroupOpsManagerDeps {
  readonly api: HoxaApi;
  /** Read when a change has gone through. */
  readonly groups: () => Pick<GroupManager, 'syncMyGroups' | 'syncMembers'>;
  /** Patches a stored channel. */
  readonly updateChannel: (channelId: string, channelType: number, values: ChannelFieldValues) => Promise<void>;
}

/** The chat-server calls that change one group; the local tables follow through the group sync. */
export class GroupOpsManager {
  constructor(private readonly deps: GroupOpsManagerDeps) {}

  private get client() {
    return this.deps.api.client;
  }

  addMembers(groupNo: string, uids: readonly string[]): Promise<Result<boolean>> {
    return this.client.post(hoxaPath`/v1/groups/${groupNo}/members`, done, { members: [...uids] });
  }

  removeMembers(groupNo: string, uids: readonly string[]): Promise<Result<boolean>> {
    return this.client.delete(hoxaPath`/v1/groups/${groupNo}/members`, done, { members: [...uids] });
  }

  /** The body is the bare uid list. */
  addManagers(groupNo: string, uids: readonly string[]): Promise<Result<boolean>> {
    return this.client.post(hoxaPath`/v1/groups/${groupNo}/managers`, done, [...uids]);
  }

  /** The body is the bare uid list. */
  removeManagers(groupNo: string, uids: readonly string[]): Promise<Result<boolean>> {
    return this.client.delete(hoxaPath`/v1/groups/${groupNo}/managers`, done, [...uids]);
  }

  /** "action" 1 mutes, 0 lifts; `durationKey` names one of the server's mute durations. */
  setMemberMute(groupNo: string, memberUid: string, on: boolean, durationKey: number): Promise<Result<boolean>> {
    return this.client.post(hoxaPath`/v1/groups/${groupNo}/forbidden_with_member`, done, {
      member_uid: memberUid,
      action: on ? 1 : 0,
      key: durationKey,
    });
  }

  transferOwner(groupNo: string, uid: string): Promise<Result<boolean>> {
    return this.client.post(hoxaPath`/v1/groups/${groupNo}/transfer/${uid}`, done);
  }

  exitGroup(groupNo: string): Promise<Result<boolean>> {
    return this.client.post(hoxaPath`/v1/groups/${groupNo}/exit`, done);
  }

  inviteMembers(groupNo: string, uids: readonly string[], remark = ''): Promise<Result<boolean>> {
    return this.client.post(hoxaPath`/v1/groups/${groupNo}/member/invite`, done, { uids: [...uids], remark });
  }

  /** PUT "/v1/groups/<no>" with the group fields. */
  updateGroupInfo(groupNo: string, fields: Readonly<Record<string, unknown>>): Promise<Result<boolean>> {
    return this.client.put(hoxaPath`/v1/groups/${groupNo}`, done, { ...fields });
  }

  uploadAvatarFile(groupNo: string, localPath: string): Promise<Result<boolean>> {
    return this.deps.api.uploadGroupAvatar(localPath, groupNo);
  }

  setMemberRemark(groupNo: string, uid: string, remark: string): Promise<Result<boolean>> {
    return this.client.put(hoxaPath`/v1/groups/${groupNo}/members/${uid}`, done, { remark });
  }

  updateGroupSetting(groupNo: string, settings: Readonly<Record<string, unknown>>): Promise<Result<boolean>> {
    return this.client.put(hoxaPath`/v1/groups/${groupNo}/setting`, done, { ...settings });
  }

  /** The group list, then the group's members (forced); their results are the syncs' own. */
  async afterGroupChange(groupNo: string): Promise<void> {
    const groups = this.deps.groups();
    await groups.syncMyGroups();
    await groups.syncMembers(groupNo, { force: true });
  }

  /**
   * Runs one change of a group: refuses an empty group number or an empty selection of members, and after a
   * successful change syncs the group (a failing sync is logged; the change still succeeded).
   */
  runGroupChange(
    groupNo: string,
    change: () => Promise<Result<boolean>>,
    memberUids?: readonly string[],
  ): Promise<Result<boolean>> {
    if (groupNo === '') return Promise.resolve(failure(new GenericError('群操作失败：groupNo 为空')));
    if (memberUids !== undefined && memberUids.length === 0) {
      return Promise.resolve(failure(new GenericError('群操作失败：请先选择成员')));
    }
    return guarded('[GroupOps]', 'runGroupChange', async () => {
      const changed = await change();
      // A change whose local copy failed is still the server's: the resync runs for it too.
      if (!serverKept(changed)) return changed;
      try {
        await this.afterGroupChange(groupNo);
      } catch (e) {
        logWarn(`[GroupOps] 变更后同步失败 group=${groupNo}`, e, stackOf(e));
      }
      return changed.ok ? success(true) : changed;
    });
  }

  /** Name, notice and join confirmation as texts ("invite" "1" or "0"), then the resync. */
  updateGroup(
    groupNo: string,
    { name, notice, invite }: { name?: string; notice?: string; invite?: boolean },
  ): Promise<Result<boolean>> {
    const fields: Record<string, string> = {};
    if (name !== undefined) fields.name = name;
    if (notice !== undefined) fields.notice = notice;
    if (invite !== undefined) fields.invite = invite ? '1' : '0';
    if (Object.keys(fields).length === 0) return Promise.resolve(failure(new GenericError('没有需要修改的群资料')));
    return this.runGroupChange(groupNo, () => this.updateGroupInfo(groupNo, fields));
  }

  /** The avatar upload, then the resync. */
  uploadAvatar(groupNo: string, localPath: string): Promise<Result<boolean>> {
    return this.runGroupChange(groupNo, () => this.uploadAvatarFile(groupNo, localPath));
  }

  /** A group setting (such as {"remark"}), then the resync. */
  updateSetting(groupNo: string, settings: Readonly<Record<string, unknown>>): Promise<Result<boolean>> {
    if (Object.keys(settings).length === 0) return Promise.resolve(failure(new GenericError('没有需要修改的群设置')));
    return this.runGroupChange(groupNo, () => this.updateGroupSetting(groupNo, settings));
  }

  /** A manager made (`addManagers`) or unmade (`removeManagers`). */
  setAdmin(groupNo: string, uid: string, admin: boolean): Promise<Result<boolean>> {
    return this.runGroupChange(
      groupNo,
      () => (admin ? this.addManagers(groupNo, [uid]) : this.removeManagers(groupNo, [uid])),
      [uid],
    );
  }

  /** A mute needs a duration key of 1 to 6; lifting one sends key 0. */
  muteMember(
    groupNo: string,
    uid: string,
    mute: boolean,
    { key = 0 }: { key?: number } = {},
  ): Promise<Result<boolean>> {
    if (mute && !(Number.isInteger(key) && key >= 1 && key <= 6)) {
      return Promise.resolve(failure(new GenericError('请选择禁言时长')));
    }
    return this.runGroupChange(groupNo, () => this.setMemberMute(groupNo, uid, mute, key), [uid]);
  }

  transferGroup(groupNo: string, uid: string): Promise<Result<boolean>> {
    return this.runGroupChange(groupNo, () => this.transferOwner(groupNo, uid), [uid]);
  }

  kickMembers(groupNo: string, uids: readonly string[]): Promise<Result<boolean>> {
    return this.runGroupChange(groupNo, () => this.removeMembers(groupNo, uids), uids);
  }

  addToGroup(groupNo: string, uids: readonly string[]): Promise<Result<boolean>> {
    return this.runGroupChange(groupNo, () => this.addMembers(groupNo, uids), uids);
  }

  /** An invitation that the owner or a manager confirms. */
  inviteToGroup(groupNo: string, uids: readonly string[]): Promise<Result<boolean>> {
    return this.runGroupChange(groupNo, () => this.inviteMembers(groupNo, uids), uids);
  }

  /** My nickname in the group (my member remark). */
  setMyNickname(groupNo: string, myUid: string, nickname: string): Promise<Result<boolean>> {
    if (myUid === '') return Promise.resolve(failure(new GenericError('设置群昵称失败：缺少我的 uid')));
    return this.runGroupChange(groupNo, () => this.setMemberRemark(groupNo, myUid, nickname));
  }

  /** Leaves the group; the local group channel is then marked deleted and unsaved (a `LocalCopyError` when not). */
  leaveGroup(groupNo: string): Promise<Result<boolean>> {
    return this.runGroupChange(groupNo, () =>
      serverThenLocal(
        '[GroupOps] 退出群聊',
        () => this.exitGroup(groupNo),
        () => this.deps.updateChannel(groupNo, QXChannelType.group, { isDeleted: 1, save: 0 }),
      ),
    );
  }
}
