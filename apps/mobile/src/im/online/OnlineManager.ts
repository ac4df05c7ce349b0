import { guarded } from '@/kernel/core/guarded';
import { JsonReader } from '@/kernel/core/JsonReader';
import { success, type Result } from '@/kernel/core/Result';
import { Broadcast } from '@/im/Broadcast';
import type { ChannelFieldValues } from '@/im/chat/updateChannelFields';
import type { HoxaApi } from '@/im/HoxaApi';
import type { ChannelPresence } from './ChannelPresence';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';

export interface OnlineManagerDeps {
  /** The status request: the uids to the reply's objects. */
  readonly postOnline: (uids: readonly string[]) => Promise<Result<readonly JsonReader[]>>;
  readonly updateChannel: (channelId: string, channelType: number, values: ChannelFieldValues) => Promise<unknown>;
}

/** POST "/v1/user/online" with the bare uid list as the body. */
export function hoxaOnlineRequest(api: HoxaApi): OnlineManagerDeps['postOnline'] {
  return (uids) => api.client.post('/v1/user/online', JsonReader.listOf, [...uids]);
}

/** Asks the server who is online, stores it on the person channels and tells listeners who changed. */
export class OnlineManager {
  /** Maps uid → online flag, one per fetch that found anyone. */
  readonly changes = new Broadcast<ReadonlyMap<string, number>>('ImOnlineStatus');

  constructor(private readonly deps: OnlineManagerDeps) {}

  fetchOnline(
    uids: readonly string[],
    { save = true }: { save?: boolean } = {},
  ): Promise<Result<Map<string, ChannelPresence>>> {
    return guarded('[ImOnlineStatus]', 'fetchOnline', async () => {
      const found = new Map<string, ChannelPresence>();
      if (uids.length === 0) return success(found);
      const reply = await this.deps.postOnline(uids);
      if (!reply.ok) return reply;
      for (const o of reply.value) {
        const uid = o.readString('uid');
        if (uid === '') continue;
        const presence: ChannelPresence = {
          online: o.readInt('online'),
          lastOffline: o.readInt('last_offline'),
          deviceFlag: o.readInt('device_flag'),
        };
        found.set(uid, presence);
        // One after the other, in reply order.
        if (save) await this.deps.updateChannel(uid, QXChannelType.person, presence);
      }
      if (!this.changes.closed && found.size > 0) {
        this.changes.add(new Map([...found].map(([uid, p]) => [uid, p.online])));
      }
      return success(found);
    });
  }

  dispose(): void {
    this.changes.close();
  }
}
