import { ServerError } from '@/kernel/core/AppError';
import { guarded } from '@/kernel/core/guarded';
import { success, type Result } from '@/kernel/core/Result';
import { logInfo } from '@/kernel/logging/logger';
import type { HoxaApi } from '@/im/HoxaApi';
import { hoxaPath } from '@/im/hoxaPath';
import { serverThenLocal } from '@/im/chat/serverThenLocal';
import type { ChannelFieldValues } from '@/im/chat/updateChannelFields';
import type { QXChannel } from '@/im_sdk/channel/QXChannel';
import { QXCursor, type QXRow } from '@/im_sdk/db/QXCursor';
import { personChannelFromUser } from './personChannelFromUser';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';

const BLACKLISTED = 2;
const NORMAL = 1;

export interface BlacklistManagerDeps {
  readonly api: HoxaApi;
  /** Taken before the list is asked (`ChannelLocal.localChangeMark`). */
  readonly localChangeMark: () => number;
  /** Stores person channels read since the mark. */
  readonly saveChannels: (channels: readonly QXChannel[], readSince: number) => Promise<void>;
  readonly updateChannel: (channelId: string, channelType: number, values: ChannelFieldValues) => Promise<void>;
  /** The stored person channels with the status, deleted ones included. */
  readonly personsWithStatus: (status: number) => Promise<readonly QXChannel[]>;
}

const TAG = '[Blacklist]';

/** The user's blacklist on the chat server, mirrored into person channels with status 2. */
export class BlacklistManager {
  /** Number of adds and removes the server made so far; `changedAt` holds that number as of each uid's last. */
  private changes = 0;
  private readonly changedAt = new Map<string, number>();

  constructor(private readonly deps: BlacklistManagerDeps) {}

  /** GET "/v1/user/blacklists": the user objects of the reply data. */
  async listBlacklist(): Promise<Result<QXRow[]>> {
    const reply = await this.fetchEntries();
    return reply.ok ? success(reply.value.filter(QXCursor.isMap)) : reply;
  }

  /** The reply's list as sent: the body or its "data", null being an empty list; any other reply fails. */
  private fetchEntries(): Promise<Result<unknown[]>> {
    return this.deps.api.client.get('/v1/user/blacklists', (reply) => {
      const top = QXCursor.isMap(reply) ? reply.data : reply;
      if (top === null) return [];
      if (!Array.isArray(top)) throw new ServerError('黑名单响应格式错误');
      return top;
    });
  }

  addToBlacklist(uid: string): Promise<Result<boolean>> {
    return this.deps.api.client.post(hoxaPath`/v1/user/blacklist/${uid}`, () => true);
  }

  removeFromBlacklist(uid: string): Promise<Result<boolean>> {
    return this.deps.api.client.delete(hoxaPath`/v1/user/blacklist/${uid}`, () => true);
  }

  /**
   * Pulls the blacklist and stores its users (status 2); gives the stored channels in reply order. When every
   * entry of the reply was read, a person stored as blacklisted that it does not list is set back to normal. A
   * person added or removed here while the list was on its way keeps that change.
   */
  sync(): Promise<Result<QXChannel[]>> {
    return guarded(TAG, 'sync', async () => {
      const asked = this.changes;
      const readSince = this.deps.localChangeMark();
      const reply = await this.fetchEntries();
      if (!reply.ok) return reply;
      const changedSince = (uid: string) => (this.changedAt.get(uid) ?? 0) > asked;
      const uidOf = (user: QXRow) => QXCursor.readString(user, 'uid');
      const users = reply.value.filter(QXCursor.isMap);
      const listed = new Set(users.map(uidOf));
      const stored = await this.toChannels(
        users.filter((u) => !changedSince(uidOf(u))),
        readSince,
      );
      // Only a reply whose every entry names a person is the whole list.
      const complete = users.length === reply.value.length && !listed.has('');
      if (!stored.ok || !complete) return stored;
      for (const c of await this.deps.personsWithStatus(BLACKLISTED)) {
        if (listed.has(c.channelId) || changedSince(c.channelId)) continue;
        logInfo(`${TAG} 服务端黑名单已无此人 uid=${c.channelId}`);
        await this.deps.updateChannel(c.channelId, QXChannelType.person, { status: NORMAL });
      }
      return stored;
    });
  }

  async toChannels(objects: readonly QXRow[], readSince: number): Promise<Result<QXChannel[]>> {
    const kept = objects
      .map((o) => {
        const c = personChannelFromUser(o);
        c.status = BLACKLISTED;
        return c;
      })
      .filter((c) => c.channelId !== '');
    if (kept.length > 0) await this.deps.saveChannels(kept, readSince);
    return success(kept);
  }

  /** Adds the user and marks the local person channel blacklisted (a `LocalCopyError` when that mark fails). */
  add(uid: string): Promise<Result<boolean>> {
    return this.change(uid, () => this.addToBlacklist(uid), BLACKLISTED);
  }

  /** Removes the user and marks the local person channel normal again (a `LocalCopyError` when that fails). */
  remove(uid: string): Promise<Result<boolean>> {
    return this.change(uid, () => this.removeFromBlacklist(uid), NORMAL);
  }

  private change(uid: string, request: () => Promise<Result<boolean>>, status: number): Promise<Result<boolean>> {
    const operation = status === BLACKLISTED ? 'add' : 'remove';
    return guarded(TAG, operation, () =>
      serverThenLocal(`${TAG} ${operation}`, request, () => {
        this.changedAt.set(uid, ++this.changes);
        return this.deps.updateChannel(uid, QXChannelType.person, { status });
      }),
    );
  }
}
