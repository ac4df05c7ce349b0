// The chat services' operations on the SDK: clear throttle, delete and resync, avatar keys; real SQLite.
import { failure, success, type Result } from '@/kernel/core/Result';
import { ServerError } from '@/kernel/core/AppError';
import { AvatarManager } from '@/im/chat/AvatarManager';
import { ConversationOpsManager, type ConversationOpsRequests } from '@/im/chat/ConversationOpsManager';
import { refreshMemberAvatarKeys } from '@/im/chat/refreshMemberAvatarKeys';
import { QXChannel } from '@/im_sdk/channel/QXChannel';
import type { ConversationSyncResult } from '@/im_sdk/conversation/ConversationSyncResult';
import { ManualClock } from '@test/ManualClock';
import { textMsg } from './imTestDb';
import { makeQxim, type QximHarness, until } from './qximHarness';

class Requests implements ConversationOpsRequests {
  readonly calls: string[] = [];
  clearResult: Result<boolean> = success(true);
  deleteResult: Result<boolean> = success(true);

  async clearUnreadRemote(channelId: string, channelType: number): Promise<Result<boolean>> {
    this.calls.push(`clear ${channelId}:${channelType}`);
    return this.clearResult;
  }

  async updateChannelSetting(channelId: string, channelType: number): Promise<Result<boolean>> {
    this.calls.push(`setting ${channelId}:${channelType}`);
    return success(true);
  }

  async deleteConversationRemote(channelId: string, channelType: number): Promise<Result<boolean>> {
    this.calls.push(`delete ${channelId}:${channelType}`);
    return this.deleteResult;
  }
}

describe('chat service operations over the SDK', () => {
  let h: QximHarness;
  let clock: ManualClock;
  let requests: Requests;
  let ops: ConversationOpsManager;

  beforeEach(async () => {
    h = await makeQxim();
    expect(await h.login('me')).toBe(true);
    clock = new ManualClock();
    requests = new Requests();
    ops = new ConversationOpsManager({
      conversations: h.im.conversationManager,
      channels: h.im.channelManager,
      store: h.im.dbHelper,
      requests,
      clock,
    });
  });

  afterEach(async () => {
    await h.dispose();
  });

  describe('clearUnread', () => {
    it('resets the local count every time and asks the server at most once per 500 ms', async () => {
      const m = textMsg('g1', 'x', { channelType: 2, messageSeq: 1 });
      await h.im.messageDB.insert(m);
      await h.im.conversationManager.saveWithMsg(m, 3);
      await ops.clearUnread('g1', 2);
      await h.im.conversationDB.update({ unread_count: 5 }, 'g1', 2);
      clock.advance(200);
      await ops.clearUnread('g1', 2);
      expect((await h.im.conversationDB.queryWithChannel('g1', 2))?.unreadCount).toBe(0);
      clock.advance(400); // 600 ms after the first
      await ops.clearUnread('g1', 2);
      expect(requests.calls).toEqual(['clear g1:2', 'clear g1:2']);
    });

    it('a forced clear always asks and records its own time', async () => {
      await ops.clearUnread('g1', 2);
      clock.advance(100);
      await ops.clearUnread('g1', 2, { force: true });
      clock.advance(400);
      await ops.clearUnread('g1', 2);
      expect(requests.calls).toEqual(['clear g1:2', 'clear g1:2']);
    });

    it('throttles a person chat and a group of the same id apart', async () => {
      await ops.clearUnread('u1', 1);
      await ops.clearUnread('u1', 2);
      expect(requests.calls).toEqual(['clear u1:1', 'clear u1:2']);
    });

    it('counts a recorded time in the future as recent and keeps it', () => {
      ops.lastClearedAt.set('u1:1', clock.now() + 10_000);
      expect(ops.recentlyCleared('u1', 1)).toBe(true);
      expect(ops.lastClearedAt.get('u1:1')).toBe(clock.now() + 10_000);
    });

    it('logs a failed server request and a failed local reset, and does not pass them on', async () => {
      requests.clearResult = failure(new ServerError('busy'));
      jest.spyOn(h.im.conversationManager, 'updateUnreadCount').mockRejectedValueOnce(new Error('no db'));
      await ops.clearUnread('u1', 1);
      expect(h.appLog.some((l) => l.includes('[ConversationOps] 清除本地红点失败'))).toBe(true);
      expect(h.appLog.some((l) => l.includes('[ConversationOps] 服务端清未读失败 channel=u1:1: busy'))).toBe(true);
    });
  });

  describe('deleteConversation and syncConversationsNow', () => {
    it('deletes on the server, then locally, then resyncs', async () => {
      const synced: string[] = [];
      h.im.conversationManager.syncConversationCallback = (key, count, _version, back) => {
        synced.push(`${key}|${count}`);
        back({ conversations: [], cmds: [] } satisfies ConversationSyncResult);
      };
      const m = textMsg('u9', 'x', { messageSeq: 3 });
      await h.im.messageDB.insert(m);
      await h.im.conversationManager.saveWithMsg(m, 0);

      const result = await ops.deleteConversation('u9', 1);
      expect(result).toEqual(success(true));
      expect((await h.im.conversationDB.queryWithChannel('u9', 1))?.isDeleted).toBe(1);
      expect(synced).toEqual(['|200']);
      expect(h.statuses.at(-1)).toBe('syncing');
      await until(() => h.appLog.some((l) => l.includes('[ConversationOps] 会话重同步完成')), 'completion line');
    });

    it('passes a server failure on unchanged and touches nothing', async () => {
      const error = new ServerError('denied');
      requests.deleteResult = failure(error);
      const m = textMsg('u9', 'x', { messageSeq: 3 });
      await h.im.messageDB.insert(m);
      await h.im.conversationManager.saveWithMsg(m, 0);
      expect(await ops.deleteConversation('u9', 1)).toEqual(failure(error));
      expect((await h.im.conversationDB.queryWithChannel('u9', 1))?.isDeleted).toBe(0);
    });

    it('without a sync callback reports syncing and never completes', async () => {
      h.im.conversationManager.syncConversationCallback = undefined;
      await ops.syncConversationsNow();
      expect(h.statuses).toEqual(['syncing']);
      expect(h.appLog.some((l) => l.includes('会话重同步完成'))).toBe(false);
    });
  });

  describe('avatar keys', () => {
    it('renews the key of stored person channels and announces the key of unknown ones', async () => {
      const stored = new QXChannel('u1', 1);
      h.im.channelManager.addOrUpdateChannel(stored);
      const avatars = new AvatarManager(h.im.channelManager, clock);
      const announced: string[] = [];
      const updated: string[] = [];
      avatars.onAvatarKeyChanged((key) => announced.push(key));
      h.im.channelManager.addAvatarUpdateListener('t', (c) => updated.push(`${c.channelId}=${c.avatarCacheKey}`));

      refreshMemberAvatarKeys(avatars, 'g1', ['u1', 'u2']);
      await until(() => updated.length === 1 && announced.length === 1, 'both refreshes');
      expect(updated).toEqual([`u1=${(clock.now() * 1000).toString(36)}`]);
      expect(announced).toEqual(['u2:1']);
      expect((await h.im.channelManager.getChannel('u1', 1))?.avatarCacheKey).toBe((clock.now() * 1000).toString(36));

      avatars.dispose();
      await avatars.refreshAvatarKey('u3', 1);
      expect(announced).toEqual(['u2:1']);
    });

    it('logs a failed refresh at warn level and does not pass it on', async () => {
      const avatars = new AvatarManager(
        { getChannel: () => Promise.reject(new Error('boom')), updateAvatarCacheKey: () => Promise.resolve() },
        clock,
      );
      await avatars.refreshAvatarKey('u5', 1);
      expect(h.appLog.some((l) => l.includes('[WARN') && l.includes('[Avatar] 刷新头像缓存键失败 key=u5:1'))).toBe(
        true,
      );
    });
  });
});
