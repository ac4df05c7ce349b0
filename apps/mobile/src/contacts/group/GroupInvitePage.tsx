/*
 * Shows a group invitation and lets the invited user confirm it or enter the group's chat. On
 * mount it loads the invitation and the group; a failed load is logged and replaced by a
 * substitute, so the page leaves its spinner either way. Confirming takes two server calls, first
 * for a code and then to accept with it. After that the local groups and members are synced, the
 * saved-group list is reloaded and the chat opens.
 */
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { JsonReader } from '@/kernel/core/JsonReader';
import { runDetached } from '@/kernel/core/runDetached';
import { logWarn } from '@/kernel/logging/logger';
import type { PageProps } from '@/ui/nav/PageArgs';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { useBusyAction } from '@/ui/feedback/useBusyAction';
import { AppButton } from '@/ui/buttons/AppButton';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';
import { SettingsSection } from '@/ui/frame/SectionCard';
import { openGroupChat } from '@/ui/chat/openChat';
import { savedGroupListProvider } from '@/contacts/groups/savedGroupListProvider';
import { RowDivider } from '@/ui/tiles/RowDivider';
import { GroupDetailUi } from '@/im/group/GroupDetailUi';
import { groupApiProvider, groupManagerProvider } from '@/im/group/groupProviders';
import { GroupHeader } from './GroupHeader';
import { useGroupPageContext } from './groupPageContext';
import { substituteGroupDetail } from './substituteGroupDetail';

/**
 * Both results are kept in one state value, so the page goes from spinner to content in a single
 * step. Failures are already replaced by substitutes and need no handling in the render code.
 */
interface Loaded {
  readonly invite: JsonReader;
  readonly group: GroupDetailUi;
}

/** "被邀请人": the invitees' names, empty ones dropped, joined with "、". */
export function inviteeNames(invite: JsonReader): string {
  // For the items Bo, '' and Cy this gives "Bo、Cy". Without any usable name the result is '',
  // which makes the page leave the row out.
  return invite
    .getList('items')
    .map((item) => item.readString('name'))
    .filter((n) => n !== '')
    .join('、');
}

function InviteRow({ label, value }: { label: string; value: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.row}>
      <Text style={[theme.text.bodyMedium, styles.label, { color: theme.colors.textSecondary }]}>{label}</Text>
      <Text style={[theme.text.bodyMedium, styles.value, { color: theme.colors.textPrimary }]}>{value}</Text>
    </View>
  );
}

/** "/invite/:groupId/:invitationId" ("群邀请"): who invited whom, and "确认入群" or "进入群聊". */
export function GroupInvitePage({ route }: PageProps<'GroupInvitePage'>) {
  const { groupId, invitationId, name: routeName } = route.args;
  const page = useGroupPageContext();
  const { container, isMounted, snack } = page;
  const [loaded, setLoaded] = useState<Loaded | undefined>(undefined);
  const { busy, exclusive } = useBusyAction();

  useEffect(() => {
    runDetached(async () => {
      const api = container.read(groupApiProvider);
      const invite = await api.getInvite(invitationId);
      // Runs whether or not the invitation loaded, since a failure comes back as a result to
      // inspect. A failed invitation can therefore still be shown with the real group name and
      // count.
      const group = await api.getGroup(groupId);
      if (!isMounted()) return;
      if (!invite.ok) logWarn(`[GroupInvite] 拉取邀请详情失败：${invite.error.message}`);
      if (!group.ok) logWarn(`[GroupInvite] 拉取群资料失败：${group.error.message}`);
      // With the empty reader the inviter, invitees and remark are '' and the status is not 1, so
      // only the pending status row remains. The group substitute is built from the link's id and
      // name.
      setLoaded({
        invite: invite.ok ? invite.value : JsonReader.empty,
        group: group.ok ? GroupDetailUi.fromJson(group.value) : substituteGroupDetail(groupId, routeName),
      });
    }, '[GroupInvite] load');
  }, [container, groupId, invitationId, routeName, isMounted]);

  // This early return has to stay below all the hooks, because React needs the same hooks to run
  // on each render.
  if (loaded === undefined) {
    return (
      <AppPageScaffold testID="group_invite_page" title="群邀请" body={<ActivityIndicator style={styles.center} />} />
    );
  }

  const { invite, group } = loaded;
  // The loaded name wins over the one in the link. If both are empty, GroupHeader shows its own
  // fallback.
  const name = group.name !== '' ? group.name : routeName;
  const inviter = invite.readString('inviter_name');
  const invitees = inviteeNames(invite);
  const remark = invite.readString('remark');
  // Only status 1 counts as confirmed. Another value, or none after a failed load, leaves the page
  // offering "确认入群".
  const confirmed = invite.readInt('status') === 1;

  const confirmInvite = async () => {
    const api = container.read(groupApiProvider);
    // Both server calls run inside one exclusive block, so the button stays busy from the code
    // request until the acceptance is answered.
    const outcome = await exclusive(async () => {
      const code = await api.inviteAuthCode(groupId, invitationId);
      if (!code.ok) logWarn(`[GroupInvite] 获取授权码失败：${code.error.message}`);
      // A failed request and an empty code end alike, before acceptInvite is called. `as const`
      // keeps the literal type, so after the check for 'expired' below TypeScript knows that the
      // outcome is the result of acceptInvite.
      if (!code.ok || code.value === '') return 'expired' as const;
      return api.acceptInvite(code.value);
    });
    // An undefined outcome means there is nothing to report, and a page that is gone must not show
    // a snack or navigate.
    if (outcome === undefined || !isMounted()) return;
    if (outcome === 'expired') {
      snack('邀请已失效，请重新邀请', { type: 'error' });
      return;
    }
    if (!outcome.ok) {
      snack(outcome.error.message, { type: 'error' });
      return;
    }
    const groups = container.read(groupManagerProvider);
    // These steps run one after another, so the saved-group list is reloaded only after the groups
    // have been synced, and the chat opens after the member sync. The values returned by the two
    // syncs are not inspected: the server has already accepted the user, so a failed result does
    // not hold back the welcome.
    await groups.syncMyGroups();
    await groups.syncMembers(groupId, { force: true });
    await container.notifier(savedGroupListProvider).reload();
    // Checked a second time because the syncs above take time. A user who has left meanwhile must
    // not be pulled into the chat.
    if (!isMounted()) return;
    snack('已加入群聊', { type: 'success' });
    await openGroupChat(page, groupId, group.name);
  };

  const rows: React.ReactNode[] = [];
  if (inviter !== '') rows.push(<InviteRow key="inviter" label="邀请人" value={inviter} />);
  if (invitees !== '') rows.push(<InviteRow key="invitees" label="被邀请人" value={invitees} />);
  if (remark !== '') rows.push(<InviteRow key="remark" label="邀请留言" value={remark} />);
  // The status row is added unconditionally, so the card is never empty. Dividers go in front of
  // each row but the first: four rows get three, a lone status row gets none.
  rows.push(<InviteRow key="status" label="状态" value={confirmed ? '已确认' : '待确认'} />);

  return (
    <AppPageScaffold
      testID="group_invite_page"
      title="群邀请"
      body={
        <ScrollView>
          <GroupHeader groupId={groupId} name={name} memberCount={group.memberCount} />
          <SettingsSection testID="group_invite_card">
            {rows.flatMap((row, i) => (i === 0 ? [row] : [<RowDivider key={`d${i}`} />, row]))}
          </SettingsSection>
          <View style={styles.action}>
            <AppButton
              testID="group_invite_action"
              expand
              label={confirmed ? '进入群聊' : '确认入群'}
              loading={busy}
              onPressed={
                busy
                  ? undefined
                  : () =>
                      runDetached(
                        confirmed ? openGroupChat(page, groupId, name) : confirmInvite(),
                        '[GroupInvite] action',
                      )
              }
            />
          </View>
        </ScrollView>
      }
    />
  );
}

const styles = StyleSheet.create({
  center: { flex: 1 },
  row: { flexDirection: 'row', paddingHorizontal: 16, paddingVertical: 12 },
  label: { width: 72 },
  value: { flex: 1 },
  action: { padding: 16 },
});
