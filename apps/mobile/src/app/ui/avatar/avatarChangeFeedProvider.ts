import { provider } from '@/app/providers/provider';

/** Avatar-change events: each key is a channel id, ":" and its channel type. */
export interface AvatarChangeFeed {
  subscribe(listener: (key: string) => void): () => void;
}

const silent: AvatarChangeFeed = { subscribe: () => () => {} };

/** Where avatars hear that a picture changed; the bootstrap gives it the avatar manager's key stream. */
export const avatarChangeFeedProvider = provider<AvatarChangeFeed>(() => silent, { name: 'avatarChangeFeedProvider' });
