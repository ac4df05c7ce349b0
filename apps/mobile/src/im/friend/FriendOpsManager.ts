import { GenericError } from '@/kernel/core/AppError';
import { guarded } from '@/kernel/core/guarded';
import { failure, success, type Result } from '@/kernel/core/Result';
import { logWarn, stackOf } from '@/kernel/logging/logger';
import type { HoxaApi } from '@/im/HoxaApi';
import { hoxaPath } from '@/im/hoxaPath';
import { serverKept, serverThenLocal } from '@/im/chat/serverThenLocal';
import type { ChannelFieldValues } from '@/im/chat/updateChannelFields';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';

const TAG = '[FriendOps]';

export interface FriendOpsManagerDeps {
  readonly api: HoxaApi;
  readonly updateChannel: (channelId: string, channelType: number, values: ChannelFieldValues) => Promise<void>;
  /** The friend sync; its result is not looked at. */
  readonly syncFriends: () => Promise<unknown>;
  /** The blacklist sync; its result is not looked at. */
  readonly syncBlacklist: () => Promise<unknown>;
}

/**
 * Friend requests, acceptance, deletion and remarks; each success patches the person channel and resyncs. A patch
 * that fails after the server's success gives a `LocalCopyError` (the resync still runs).
 */
export class FriendOpsManager {
  constructor(private readonly deps: FriendOpsManagerDeps) {}

  applyFriend(toUid: string, remark: string, vercode: string): Promise<Result<boolean>> {
    return this.deps.api.client.post('/v1/friend/apply', () => true, { to_uid: toUid, remark, vercode });
  }

  acceptFriend(token: string): Promise<Result<boolean>> {
    return this.deps.api.client.post('/v1/friend/sure', () => true, { token });
  }

  deleteFriendRemote(uid: string): Promise<Result<boolean>> {
    return this.deps.api.client.delete(hoxaPath`/v1/friends/${uid}`, () => true);
  }

  setFriendRemark(uid: string, remark: string): Promise<Result<boolean>> {
    return this.deps.api.client.put('/v1/friend/remark', () => true, { uid, remark });
  }

  /** The friend sync, then the blacklist sync; a throw reaches the caller. */
  async resyncFriends(): Promise<void> {
    await this.deps.syncFriends();
    await this.deps.syncBlacklist();
  }

  accept(token: string, uid: string): Promise<Result<boolean>> {
    if (token === '') return refused('通过申请失败：token 为空');
    return this.run('accept', () => this.acceptFriend(token), uid, { status: 1, follow: 1 });
  }

  /** The vercode is sent as given; one that is blank after trimming sends nothing. */
  apply(remark: string, uid: string, vercode: string): Promise<Result<boolean>> {
    if (uid === '') return refused('好友申请失败：uid 为空');
    if (vercode.trim() === '') return refused('缺少验证码，无法发起好友申请（请从搜索结果或群成员发起）');
    return this.run('apply', () => this.applyFriend(uid, remark, vercode), '', undefined);
  }

  deleteFriend(uid: string): Promise<Result<boolean>> {
    if (uid === '') return refused('删除好友失败：uid 为空');
    return this.run('deleteFriend', () => this.deleteFriendRemote(uid), uid, { follow: 0, isDeleted: 1 });
  }

  setRemark(remark: string, uid: string): Promise<Result<boolean>> {
    if (uid === '') return refused('修改备注失败：uid 为空');
    return this.run('setRemark', () => this.setFriendRemark(uid, remark), uid, { remark });
  }

  private run(
    operation: string,
    request: () => Promise<Result<boolean>>,
    uid: string,
    patch: ChannelFieldValues | undefined,
  ): Promise<Result<boolean>> {
    return guarded(TAG, operation, async () => {
      const r = await serverThenLocal(`${TAG} ${operation}`, request, async () => {
        if (patch !== undefined && uid !== '') await this.deps.updateChannel(uid, QXChannelType.person, patch);
      });
      if (!serverKept(r)) return r;
      // The server kept the change either way; the resync may also mend a local copy that failed.
      await this.resyncAfterChange();
      return r.ok ? success(true) : r;
    });
  }

  /** A failed resync is logged; the change it follows still succeeded. */
  private async resyncAfterChange(): Promise<void> {
    try {
      await this.resyncFriends();
    } catch (e) {
      logWarn(`${TAG} 变更后同步失败`, e, stackOf(e));
    }
  }
}

function refused(message: string): Promise<Result<boolean>> {
  return Promise.resolve(failure(new GenericError(message)));
}
