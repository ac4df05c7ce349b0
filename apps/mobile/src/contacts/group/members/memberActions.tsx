/*
 * Carries out the changes a group owner or manager can make to a member, from the long press to
 * the refreshed list. The sheet's answer is one MemberAction, which may need a confirmation or a
 * mute duration before it is turned into a call on the group manager. Each wait for the user is
 * followed by a check that the answer exists and the page is still mounted. The call itself goes
 * through runMemberAction, which reports the outcome and refreshes the providers.
 */
import React from 'react';
import type { Result } from '@/kernel/core/Result';
import { showConfirmDialog } from '@/ui/feedback/showConfirmDialog';
import { showAppModalSheet } from '@/ui/overlay/showAppDialog';
import { groupMembersProvider } from '@/im/channel/channelProviders';
import type { GroupMemberUi } from '@/im/channel/GroupMemberUi';
import type { GroupOpsManager } from '@/im/group/GroupOpsManager';
import { groupOpsManagerProvider } from '@/im/group/groupProviders';
import type { GroupPageContext } from '../groupPageContext';
import { GroupRole, isOwnerOrManager, myGroupRoleProvider } from '../myGroupRoleProvider';
import { pickMuteDuration } from './muteDurations';
import { SheetList, type SheetRow } from './SheetList';

export type MemberAction = 'admin' | 'unadmin' | 'mute' | 'unmute' | 'transfer' | 'kick';

/** The sheet's entries for a member, by the member's role and mute and my role; none on the owner's row but mine. */
export function memberActionRows(member: GroupMemberUi, muted: boolean, ownRole: number): SheetRow<MemberAction>[] {
  // With my role 1 (owner), an unmuted plain member gets admin, mute, transfer and kick, in that
  // order. With my role 2 (manager) the same member gets these without transfer.
  const notOwner = member.role !== GroupRole.owner;
  const rows: SheetRow<MemberAction>[] = [];
  if (notOwner) {
    rows.push(
      member.role === GroupRole.manager
        ? { key: 'unadmin', title: '取消管理员', value: 'unadmin', icon: 'shield' }
        : { key: 'admin', title: '设为管理员', value: 'admin', icon: 'shield' },
      muted
        ? { key: 'unmute', title: '解除禁言', value: 'unmute', icon: 'schedule' }
        : { key: 'mute', title: '禁言', value: 'mute', icon: 'schedule' },
    );
  }
  // Pushed between the two notOwner blocks so that kick, the row marked as dangerous, stays last.
  if (ownRole === GroupRole.owner) rows.push({ key: 'transfer', title: '转让群主', value: 'transfer', icon: 'crown' });
  if (notOwner) rows.push({ key: 'kick', title: '移出群聊', value: 'kick', icon: 'close', danger: true });
  return rows;
}

// Destructive ones ask first; the confirm button alone answers yes.
const CONFIRMS: Partial<Record<MemberAction, { title: string; message: (name: string) => string; label: string }>> = {
  transfer: { title: '转让群主', message: (n) => `确定将群主转让给“${n}”？`, label: '转让' },
  kick: { title: '移出群聊', message: (n) => `确定将“${n}”移出群聊？`, label: '移出' },
};

export interface MemberActionTarget {
  readonly groupId: string;
  readonly member: GroupMemberUi;
  readonly muted: boolean;
  readonly myUid: string;
  readonly ownRole: number;
}

/** The long-press flow: nothing on my own row or for a plain member; else the sheet, then the chosen change. */
export async function showMemberActions(page: GroupPageContext, t: MemberActionTarget): Promise<void> {
  // Role 0, which also stands for a role still loading or failed, ends here too, so no sheet opens
  // until the role is known.
  if (t.member.uid === t.myUid || !isOwnerOrManager(t.ownRole)) return;
  const action = await showAppModalSheet<MemberAction>(page.overlay, (route) => (
    <SheetList
      testID="member_actions"
      rows={memberActionRows(t.member, t.muted, t.ownRole)}
      onPick={(value) => route.pop(value)}
    />
  ));
  // Undefined means the sheet was closed without a choice.
  if (action === undefined || !page.isMounted()) return;
  // Only transfer and kick have an entry; the other actions go straight on.
  const confirm = CONFIRMS[action];
  if (confirm !== undefined) {
    const sure = await showConfirmDialog(page.overlay, {
      title: confirm.title,
      message: confirm.message(t.member.displayName),
      confirmLabel: confirm.label,
      danger: true,
    });
    if (!sure || !page.isMounted()) return;
  }
  const ops = page.container.read(groupOpsManagerProvider);
  const { groupId } = t;
  const uid = t.member.uid;
  // The call and its success text are assigned in pairs, so each case has to supply both. Nothing
  // is sent until runMemberAction invokes the call.
  let run: (o: GroupOpsManager) => Promise<Result<boolean>>;
  let done: string;
  switch (action) {
    case 'admin':
      [run, done] = [(o) => o.setAdmin(groupId, uid, true), '已设为管理员'];
      break;
    case 'unadmin':
      [run, done] = [(o) => o.setAdmin(groupId, uid, false), '已取消管理员'];
      break;
    case 'mute': {
      // Opens a second sheet after the first has closed; dismissing it cancels the mute.
      const key = await pickMuteDuration(page);
      if (key === undefined || !page.isMounted()) return;
      [run, done] = [(o) => o.muteMember(groupId, uid, true, { key }), '已禁言'];
      break;
    }
    case 'unmute':
      [run, done] = [(o) => o.muteMember(groupId, uid, false), '已解除禁言'];
      break;
    case 'transfer':
      [run, done] = [(o) => o.transferGroup(groupId, uid), '已转让群主'];
      break;
    case 'kick':
      [run, done] = [(o) => o.kickMembers(groupId, [uid]), '已移出群聊'];
      break;
  }
  await runMemberAction(page, groupId, () => run(ops), done);
}

/** One change, then the success text and the member and role refreshes, or the failure's message. */
export async function runMemberAction(
  page: GroupPageContext,
  groupId: string,
  operation: () => Promise<Result<boolean>>,
  successText: string,
): Promise<void> {
  // The change has already been sent at this point, so if the page closes meanwhile, only the
  // message and the refreshes are skipped.
  const r = await operation();
  if (!page.isMounted()) return;
  if (!r.ok) {
    page.snack(r.error.message, { type: 'error' });
    return;
  }
  page.snack(successText, { type: 'success' });
  await page.container.notifier(groupMembersProvider(groupId)).refresh();
  await page.container.notifier(myGroupRoleProvider(groupId)).refresh();
}
