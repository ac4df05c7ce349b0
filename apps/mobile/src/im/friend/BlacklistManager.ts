import { guarded } from '@/kernel/core/guarded';
import { success, type Result } from '@/kernel/core/Result';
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
  readonly saveChannels: (channels: readonly QXChannel[]) => Promise<void>;
  readonly updateChannel: (channelId: string, channelType: number, values: ChannelFieldValues) => Promise<void>;
}

const TAG = '[Blacklist]';

/** The user's blacklist on the chat server, mirrored into person channels with status 2. */
export class BlacklistManager {
  constructor(private readonly deps: BlacklistManagerDeps) {}

  /** GET "/v1/user/blacklists": the user objects of the reply data. */
  listBlacklist(): Promise<Result<QXRow[]>> {
    return this.deps.api.client.get('/v1/user/blacklists', (reply) => {
      const top = QXCursor.isMap(reply) ? reply.data : reply;
      return Array.isArray(top) ? top.filter(QXCursor.isMap) : [];
    });
  }

  addToBlacklist(uid: string): Promise<Result<boolean>> {
    return this.deps.api.client.post(hoxaPath`/v1/user/blacklist/${uid}`, () => true);
  }

  removeFromBlacklist(uid: string): Promise<Result<boolean>> {
    return this.deps.api.client.delete(hoxaPath`/v1/user/blacklist/${uid}`, () => true);
  }

  /** Pulls the blacklist and stores its users (status 2); gives the stored channels in reply order. */
  sync(): Promise<Result<QXChannel[]>> {
    return guarded(TAG, 'sync', async () => {
      const reply = await this.listBlacklist();
      if (!reply.ok) return reply;
      return this.toChannels(reply.value);
    });
  }

  async toChannels(objects: readonly QXRow[]): Promise<Result<QXChannel[]>> {
    const kept = objects
      .map((o) => {
        const c = personChannelFromUser(o);
        c.status = BLACKLISTED;
        return c;
      })
      .filter((c) => c.channelId !== '');
    if (kept.length > 0) await this.deps.saveChannels(kept);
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
      serverThenLocal(`${TAG} ${operation}`, request, () =>
        this.deps.updateChannel(uid, QXChannelType.person, { status }),
      ),
    );
  }
}
