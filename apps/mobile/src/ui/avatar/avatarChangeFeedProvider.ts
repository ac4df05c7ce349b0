import { provider } from '@/kernel/providers/provider';
import type { AvatarChangeFeed } from '@/im/chat/AvatarChangeFeed';

const silent: AvatarChangeFeed = { subscribe: () => () => {} };

/** Where avatars hear that a picture changed; the bootstrap gives it the avatar manager's key stream. */
export const avatarChangeFeedProvider = provider<AvatarChangeFeed>(() => silent, { name: 'avatarChangeFeedProvider' });
