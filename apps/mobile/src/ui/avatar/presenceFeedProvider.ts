import { provider } from '@/kernel/providers/provider';
import { NO_PRESENCE, type ChannelPresence } from '@/im/online/ChannelPresence';

export type { ChannelPresence };

/** What the presence line needs of the online manager and the channel store. */
export interface PresenceFeed {
  /** After each fetch, the ids of the users fetched. */
  subscribe(listener: (uids: ReadonlySet<string>) => void): () => void;
  /** Asks the server for the users' status and stores it; rejects on failure. */
  fetchOnline(uids: readonly string[]): Promise<void>;
  /** The stored presence of a channel; all 0 when it is not stored. */
  loadChannelPresence(channelId: string, channelType: number): Promise<ChannelPresence>;
}

const empty: PresenceFeed = {
  subscribe: () => () => {},
  fetchOnline: async () => {},
  loadChannelPresence: async () => NO_PRESENCE,
};

/** Presence of users; knows nobody until the bootstrap supplies the online manager. */
export const presenceFeedProvider = provider<PresenceFeed>(() => empty, { name: 'presenceFeedProvider' });
