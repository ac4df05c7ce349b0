import { provider } from '@/app/providers/provider';

export interface ChannelPresence {
  readonly online: number;
  /** Epoch seconds. */
  readonly lastOffline: number;
  readonly deviceFlag: number;
}

/** What the presence line needs of the online manager and the channel store. */
export interface PresenceFeed {
  /** After each fetch, the ids of the users fetched. */
  subscribe(listener: (uids: ReadonlySet<string>) => void): () => void;
  /** Asks the server for the users' status and stores it; rejects on failure. */
  fetchOnline(uids: readonly string[]): Promise<void>;
  /** The stored presence of a channel; all 0 when it is not stored. */
  loadChannelPresence(channelId: string, channelType: number): Promise<ChannelPresence>;
}

const NONE: ChannelPresence = { online: 0, lastOffline: 0, deviceFlag: 0 };

const empty: PresenceFeed = {
  subscribe: () => () => {},
  fetchOnline: async () => {},
  loadChannelPresence: async () => NONE,
};

/** Presence of users; knows nobody until the chat services supply the online manager. */
export const presenceFeedProvider = provider<PresenceFeed>(() => empty, { name: 'presenceFeedProvider' });
