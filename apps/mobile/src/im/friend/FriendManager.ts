import { GenericError, toAppError } from '@/kernel/core/AppError';
import { failure, success, type Result } from '@/kernel/core/Result';
import { logError, logInfo, logWarn, stackOf } from '@/kernel/logging/logger';
import type { HoxaApi } from '@/im/HoxaApi';
import { ImPrefs } from '@/im/receipt/ImPrefs';
import type { QXChannel } from '@/im_sdk/channel/QXChannel';
import { QXCursor, type QXRow } from '@/im_sdk/db/QXCursor';
import type { Clock } from '@/platform/clock/types';
import { personChannelFromUser } from './personChannelFromUser';

export const FRIEND_PAGE_LIMIT = 1000;
export const FRIEND_PAGE_PAUSE_MS = 500;
export const FRIEND_MAX_PAGES = 100;

const { readInt, readString, isMap } = QXCursor;

/** One friend object as a person channel: follow is 1 when absent, and the version is kept. */
export function friendFromJson(json: QXRow): QXChannel {
  const c = personChannelFromUser(json);
  c.follow = json.follow === undefined || json.follow === null ? 1 : readInt(json, 'follow');
  c.version = readInt(json, 'version');
  return c;
}

/** GET "/v1/friend/sync": one page of friends above a version. */
export function fetchFriendPage(api: HoxaApi, version: number, limit: number): Promise<Result<QXRow[]>> {
  return api.client.get('/v1/friend/sync', (reply) => (Array.isArray(reply) ? reply.filter(isMap) : []), {
    query: { version, limit, api_version: 1 },
  });
}

export interface FriendManagerDeps {
  fetchPage: (version: number, limit: number) => Promise<Result<QXRow[]>>;
  prefs: ImPrefs;
  /** Taken before each page is asked (`ChannelLocal.localChangeMark`). */
  localChangeMark: () => number;
  /** Stores a page of friend channels read since the mark; a rejection fails the sync. */
  saveChannels: (channels: QXChannel[], readSince: number) => Promise<void>;
  /** Renews the avatar keys of the given friends. */
  refreshAvatars: (channels: QXChannel[]) => void;
  uid: string;
  clock: Clock;
}

/** Pulls the friend list page by page by version into person channels; the cursor lives in the preferences. */
export class FriendManager {
  constructor(private readonly deps: FriendManagerDeps) {}

  private get cursorKey(): string {
    return ImPrefs.friendSyncKey(this.deps.uid);
  }

  private async readCursor(): Promise<number> {
    try {
      return (await this.deps.prefs.readInt(this.cursorKey)) ?? 0;
    } catch (e) {
      logWarn('[ImPrefs] 读取好友同步版本失败', e, stackOf(e));
      return 0;
    }
  }

  private async writeCursor(version: number): Promise<void> {
    try {
      await this.deps.prefs.writeInt(this.cursorKey, version);
    } catch (e) {
      logWarn('[ImPrefs] 写入好友同步版本失败', e, stackOf(e));
    }
  }

  /**
   * The number of friends received. Each page is stored before the cursor moves past it, so a sync that fails
   * leaves the cursor at the last stored page and the next one skips no friend.
   */
  async sync(): Promise<Result<number>> {
    const start = await this.readCursor();
    let cursor = start;
    let total = 0;
    try {
      for (let page = 0; page < FRIEND_MAX_PAGES; page++) {
        const readSince = this.deps.localChangeMark();
        const reply = await this.deps.fetchPage(cursor, FRIEND_PAGE_LIMIT);
        if (!reply.ok) return failure(reply.error ?? new GenericError('好友同步失败'));
        const objects = reply.value;
        const channels = objects.map(friendFromJson).filter((c) => c.channelId !== '');
        const maxVersion = objects.reduce(
          (max, o) => (readString(o, 'uid') === '' ? max : Math.max(max, readInt(o, 'version'))),
          0,
        );
        if (channels.length === 0) {
          await this.writeCursor(cursor);
          logInfo(`[FriendManager] 好友同步完成 count=${total} version=${cursor}`);
          return success(total);
        }
        await this.deps.saveChannels(channels, readSince);
        if (start > 0) {
          const live = channels.filter((c) => c.isDeleted === 0);
          try {
            if (live.length > 0) this.deps.refreshAvatars(live);
          } catch (e) {
            logWarn('[FriendManager] 好友落库回调失败', e, stackOf(e));
          }
        }
        total += channels.length;
        if (cursor >= maxVersion) {
          await this.writeCursor(cursor);
          logWarn(`[FriendManager] 版本未前进，提前结束 version=${cursor}`);
          return success(total);
        }
        cursor = maxVersion;
        await this.writeCursor(cursor);
        await new Promise<void>((r) => this.deps.clock.setTimeout(r, FRIEND_PAGE_PAUSE_MS));
      }
      logWarn(`[FriendManager] 达到最大轮次 ${FRIEND_MAX_PAGES}，停止同步`);
      return success(total);
    } catch (e) {
      logError('[FriendManager] 好友同步异常', e, stackOf(e));
      return failure(toAppError(e));
    }
  }
}
