import type { AvatarManager } from './AvatarManager';

const PERSON = 1;

/** Reloads every avatar of a user. */
export class AvatarCache {
  constructor(private readonly avatars: AvatarManager) {}

  /** Renews the cache key of the user's person channel (or announces it when not stored). */
  refreshUser(uid: string): Promise<void> {
    return this.avatars.refreshAvatarKey(uid, PERSON);
  }
}
