import type { AvatarManager } from './AvatarManager';
import { runDetached } from '@/kernel/core/runDetached';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';

/**
 * The group manager's member-change callback: renews the avatar cache key of each member's person channel,
 * in list order, without waiting. The group id is not needed: the keys live on the person channels.
 */
export function refreshMemberAvatarKeys(avatars: AvatarManager, _groupId: string, uids: readonly string[]): void {
  for (const uid of uids) runDetached(avatars.refreshAvatarKey(uid, QXChannelType.person), '[Avatar] refresh key');
}
