import { runDetached } from '@/kernel/core/runDetached';
import { imageGalleryProvider } from '@/platform/platformProviders';
import { avatarManagerProvider } from '@/im/chat/chatSdkProviders';
import { groupOpsManagerProvider } from '@/im/group/groupProviders';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';
import type { PickImageOptions } from '@/platform/gallery/types';
import { groupDetailProvider } from './groupDetailProvider';
import type { GroupPageContext } from './groupPageContext';

// One picture, compressed by the picker.
export const GROUP_AVATAR_PICK: PickImageOptions = { quality: 30 };

/**
 * Picks a picture and uploads it as the group's avatar: on success the detail refreshes, the avatar key renews and
 * "头像已更新" shows; a failure shows its message. Throws what the gallery throws.
 */
export async function changeGroupAvatar(page: GroupPageContext, groupId: string): Promise<void> {
  const path = await page.container.read(imageGalleryProvider).pickImage(GROUP_AVATAR_PICK);
  if (path === null || path === '' || !page.isMounted()) return;
  const r = await page.container.read(groupOpsManagerProvider).uploadAvatar(groupId, path);
  if (!page.isMounted()) return;
  if (!r.ok) {
    page.snack(r.error.message, { type: 'error' });
    return;
  }
  runDetached(page.container.notifier(groupDetailProvider(groupId)).refresh(), '[GroupDetail] refresh');
  await page.container.read(avatarManagerProvider).refreshAvatarKey(groupId, QXChannelType.group);
  if (page.isMounted()) page.snack('头像已更新', { type: 'success' });
}
