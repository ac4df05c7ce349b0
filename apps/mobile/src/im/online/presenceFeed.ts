import { loadChannelPresence } from '@/im/channel/channelProviders';
import type { QXChannelManager } from '@/im_sdk/channel/QXChannelManager';
import type { ChannelPresence } from './ChannelPresence';
import type { OnlineManager } from './OnlineManager';

/** The presence views' feed over the online manager and the stored person channels. */
export function presenceFeedOf(online: OnlineManager, channels: Pick<QXChannelManager, 'getChannel'>) {
  return {
    subscribe: (listener: (uids: ReadonlySet<string>) => void): (() => void) =>
      online.changes.listen((changed) => listener(new Set(changed.keys()))),
    /** A failed fetch rejects. */
    fetchOnline: async (uids: readonly string[]): Promise<void> => {
      const result = await online.fetchOnline(uids);
      if (!result.ok) throw result.error;
    },
    loadChannelPresence: (channelId: string, channelType: number): Promise<ChannelPresence> =>
      loadChannelPresence(channels, channelId, channelType),
  };
}
