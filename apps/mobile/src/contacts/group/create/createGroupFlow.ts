import { logError } from '@/kernel/logging/logger';
import { runDetached } from '@/kernel/core/runDetached';
import { hoxaApiProvider } from '@/im/imProviders';
import { imageGalleryProvider } from '@/platform/platformProviders';
import { openGroupChat, openPrivateChat } from '@/ui/chat/openChat';
import type { ChannelUi } from '@/contacts/ChannelUi';
import { pickContacts } from '@/contacts/friends/ContactPickerPage';
import { savedGroupListProvider } from '@/contacts/groups/savedGroupListProvider';
import { groupManagerProvider } from '@/im/group/groupProviders';
import { GROUP_AVATAR_PICK } from '../groupAvatar';
import type { GroupPageContext } from '../groupPageContext';
import { showCreateGroupDialog } from './CreateGroupDialog';

const NAME_LIMIT = 30;

/** The given uids, then the picked friends' ids, each once. */
export function groupMemberList(givenUids: readonly string[], picked: readonly ChannelUi[]): string[] {
  return [...new Set([...givenUids, ...picked.map((c) => c.channelId)])].filter((id) => id !== '');
}

/** The first three picked names joined with "、" ("群聊" when none), at most 30 characters. */
export function suggestedGroupName(picked: readonly ChannelUi[]): string {
  const joined = picked
    .slice(0, 3)
    .map((c) => c.displayName)
    .filter((n) => n !== '')
    .join('、');
  const chars = Array.from(joined === '' ? '群聊' : joined);
  return chars.length > NAME_LIMIT ? chars.slice(0, NAME_LIMIT).join('') : chars.join('');
}

/** Picks friends (the given uids locked in), then opens a chat or creates a group. */
export async function pickContactsForGroup(page: GroupPageContext, givenUids: readonly string[] = []): Promise<void> {
  const picked = await pickContacts(page.router, {
    title: '选择联系人',
    confirmLabel: '创建',
    excludedIds: [],
    lockedIds: givenUids,
    singlePick: false,
  });
  if (picked === undefined || !page.isMounted()) return;
  await createGroupFromSelection(page, givenUids, picked);
}

/**
 * One picked friend and nobody given opens the one-to-one chat; two or more members ask for a name and create the
 * group; a single member does nothing.
 */
export async function createGroupFromSelection(
  page: GroupPageContext,
  givenUids: readonly string[],
  picked: readonly ChannelUi[],
): Promise<void> {
  const members = groupMemberList(givenUids, picked);
  if (members.length === 0) return;
  const only = picked[0];
  if (givenUids.length === 0 && picked.length === 1 && only !== undefined) {
    await openPrivateChat(page, only.channelId, only.displayName, only.avatar);
    return;
  }
  if (members.length < 2) return;
  const gallery = page.container.read(imageGalleryProvider);
  const asked = await showCreateGroupDialog(page.overlay, page.snack, suggestedGroupName(picked), () =>
    gallery.pickImage(GROUP_AVATAR_PICK),
  );
  if (asked === undefined || !page.isMounted()) return;
  await createGroup(page, members, asked.name, asked.avatarPath);
}

async function createGroup(
  page: GroupPageContext,
  members: readonly string[],
  name: string,
  avatarPath: string | undefined,
): Promise<void> {
  const created = await page.container.read(groupManagerProvider).createGroup(members, name);
  if (!page.isMounted()) return;
  if (!created.ok) {
    logError(`[Group] 创建群失败：${created.error.message}`);
    page.snack('创建群聊失败', { type: 'error' });
    return;
  }
  const group = created.value;
  // The group exists either way: a failed upload leaves it without its picture.
  if (avatarPath !== undefined && avatarPath !== '') {
    await page.container.read(hoxaApiProvider).uploadGroupAvatar(avatarPath, group.channelId);
  }
  runDetached(page.container.notifier(savedGroupListProvider).refresh(), '[Group] saved groups');
  if (!page.isMounted()) return;
  await openGroupChat(page, group.channelId, group.channelName);
}
