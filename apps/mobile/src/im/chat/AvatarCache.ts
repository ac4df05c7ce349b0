import type { AvatarManager } from './AvatarManager';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';

/** Reloads every avatar of a user. */
export class AvatarCache {
  constructor(private readonly avatars: AvatarManager) {}

  /** Renews the cache key of the user's person channel (or announces it when not stored). */
  refreshUser(uid: string): Promise<void> {
    return this.avatars.refreshAvatarKey(uid, QXChannelType.person);
  }
}
