import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { OverlappingChanges, type PendingChange } from '@/kernel/core/OverlappingChanges';
import type { Result } from '@/kernel/core/Result';
import { runDetached } from '@/kernel/core/runDetached';
import { imConfigProvider } from '@/im/imProviders';
import { useContainer, useWatch } from '@/kernel/providers/ProviderScope';
import type { PageProps } from '@/ui/nav/PageArgs';
import { buildLocation, seg } from '@/ui/nav/location';
import { useAppRouter } from '@/ui/nav/RouterView';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { useBusyAction } from '@/ui/feedback/useBusyAction';
import { Avatar } from '@/ui/avatar/Avatar';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';
import { SettingsSection } from '@/ui/frame/SectionCard';
import { isLocalCopyFailure, serverKept } from '@/im/chat/serverThenLocal';
import { setGroupAllMuted } from '@/im/group/setGroupAllMuted';
import { setGroupSetting, type GroupSwitchSetting } from '@/im/group/setGroupSetting';
import { InfoSwitchTile } from '@/ui/tiles/InfoSwitchTile';
import { InfoTile } from '@/ui/tiles/InfoTile';
import { RowDivider } from '@/ui/tiles/RowDivider';
import { channelLocalProvider } from '@/im/chat/chatSdkProviders';
import { groupOpsManagerProvider } from '@/im/group/groupProviders';
import { defaultAvatarUrl } from '@/im/message/mediaUrls';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';
import { groupDetailProvider } from './groupDetailProvider';
import { GroupRole, myGroupRoleProvider, readMyGroupRole } from './myGroupRoleProvider';
import { editText } from './TextEditPage';
import { changeGroupAvatar } from './groupAvatar';
import { useGroupPageContext } from './groupPageContext';

/** "/contact/group/:groupId/manage" ("群管理"): avatar, name, notice, mute-all, join confirmation, two settings. */
export function GroupManagePage({ route }: PageProps<'GroupManagePage'>) {
  const { groupId } = route.args;
  const theme = useAppTheme();
  const container = useContainer();
  const router = useAppRouter();
  const page = useGroupPageContext();
  const { snack, isMounted } = page;
  const detailValue = useWatch(groupDetailProvider(groupId));
  const roleValue = useWatch(myGroupRoleProvider(groupId));
  const apiBase = useWatch(imConfigProvider).apiBase;
  const { busy, exclusive, run } = useBusyAction();
  const [muteAll, setMuteAll] = useState(false);
  const [allowViewHistory, setAllowViewHistory] = useState(false);
  const [forbiddenAddFriend, setForbiddenAddFriend] = useState(false);
  const initialised = useRef(false);
  const switchChanges = useRef(new OverlappingChanges<boolean>()).current;
  const detail = detailValue.hasValue ? detailValue.value : undefined;

  useEffect(() => {
    runDetached(async () => {
      const flags = await container.read(channelLocalProvider).flags(groupId, QXChannelType.group);
      if (isMounted()) setMuteAll(flags.isAllMuted);
    }, '[GroupManage] flags');
  }, [container, groupId, isMounted]);

  useEffect(() => {
    if (detail === undefined || initialised.current) return;
    initialised.current = true;
    setAllowViewHistory(detail.allowViewHistoryMsg === 1);
    setForbiddenAddFriend(detail.forbiddenAddFriend === 1);
  }, [detail]);

  if (detail === undefined && detailValue.status === 'loading') {
    return (
      <AppPageScaffold testID="group_manage_page" title="群管理" body={<ActivityIndicator style={styles.center} />} />
    );
  }

  const displayName = detail !== undefined && detail.name !== '' ? detail.name : groupId;
  const ops = () => container.read(groupOpsManagerProvider);
  const refreshDetail = () => runDetached(container.notifier(groupDetailProvider(groupId)).refresh(), '[GroupDetail]');

  const changeAvatar = async () => {
    if (readMyGroupRole(roleValue) !== GroupRole.owner) {
      snack('仅群主可修改群头像', { type: 'error' });
      return;
    }
    await run(() => changeGroupAvatar(page, groupId));
  };

  const editField = async (field: 'name' | 'notice') => {
    const text = await editText(router, {
      title: field === 'name' ? '群名称' : '群公告',
      initialText: field === 'name' ? displayName : (detail?.notice ?? ''),
      maxLength: 500,
      hint: '请输入内容',
      readOnly: false,
    });
    if (text === undefined || !isMounted()) return;
    const value = text.trim();
    const r = await exclusive(() => ops().updateGroup(groupId, field === 'name' ? { name: value } : { notice: value }));
    if (r === undefined || !isMounted()) return;
    if (r.ok) {
      refreshDetail();
      snack('已更新', { type: 'success' });
    } else {
      snack(r.error.message, { type: 'error' });
    }
  };

  /** A switch shows its newest change not refused; a refusal puts back only a change still shown. */
  const showAnswer = (shown: PendingChange<boolean>, r: Result<boolean>, set: (on: boolean) => void) => {
    if (serverKept(r)) shown.succeeded();
    else {
      const back = shown.failed();
      if (isMounted()) set(back);
    }
  };

  const toggleMuteAll = async (on: boolean) => {
    const shown = switchChanges.begin('mute_all', on, muteAll);
    setMuteAll(on);
    const r = await setGroupAllMuted(container, on, groupId);
    showAnswer(shown, r, setMuteAll);
    if (!isMounted() || r.ok) return;
    snack(r.error.message, { type: 'error' });
    // The server kept the change: its record, not the old value, is what the page shows next.
    if (isLocalCopyFailure(r)) refreshDetail();
  };

  const toggleInvite = async (on: boolean) => {
    const r = await exclusive(() => ops().updateGroup(groupId, { invite: on }));
    if (r === undefined || !isMounted()) return;
    if (r.ok) {
      refreshDetail();
      snack(on ? '已开启进群确认' : '已恢复默认进群方式', { type: 'success' });
    } else {
      snack(r.error.message, { type: 'error' });
    }
  };

  const toggleSetting = async (key: GroupSwitchSetting, on: boolean) => {
    const set = key === 'allow_view_history_msg' ? setAllowViewHistory : setForbiddenAddFriend;
    const shown = switchChanges.begin(
      key,
      on,
      key === 'allow_view_history_msg' ? allowViewHistory : forbiddenAddFriend,
    );
    set(on);
    const r = await setGroupSetting(container, groupId, key, on);
    showAnswer(shown, r, set);
    if (!isMounted()) return;
    if (!r.ok) snack(r.error.message, { type: 'error' });
    if (serverKept(r)) refreshDetail();
  };

  const switchRow = (
    testID: string,
    title: string,
    note: string | undefined,
    value: boolean,
    change: (on: boolean) => Promise<void>,
  ) => (
    <View>
      <InfoSwitchTile
        testID={testID}
        title={title}
        value={value}
        disabled={busy}
        onChanged={(on) => runDetached(change(on), `[GroupManage] ${testID}`)}
      />
      {note !== undefined ? (
        <Text style={[theme.text.bodySmall, styles.note, { color: theme.colors.textTertiary }]}>{note}</Text>
      ) : null}
    </View>
  );

  return (
    <AppPageScaffold
      testID="group_manage_page"
      title="群管理"
      body={
        <View>
          <SettingsSection>
            <InfoTile
              testID="group_manage_avatar"
              title="群头像"
              verticalPadding={8}
              trailing={
                <Avatar
                  seed={groupId}
                  name={displayName}
                  image={defaultAvatarUrl(apiBase, groupId, QXChannelType.group)}
                  size={44}
                />
              }
              onTap={() => runDetached(changeAvatar(), '[GroupManage] avatar')}
            />
            <RowDivider />
            <InfoTile
              testID="group_manage_name"
              title="群名称"
              value={displayName}
              onTap={() => runDetached(editField('name'), '[GroupManage] name')}
            />
            <RowDivider />
            <InfoTile
              testID="group_manage_notice"
              title="群公告"
              value={detail !== undefined && detail.notice !== '' ? detail.notice : '未设置'}
              onTap={() => runDetached(editField('notice'), '[GroupManage] notice')}
            />
            <RowDivider />
            {switchRow('group_manage_mute_all', '全员禁言', undefined, muteAll, toggleMuteAll)}
            <RowDivider />
            {switchRow(
              'group_manage_invite',
              '进群确认',
              '开启后，普通成员邀请好友需群主或管理员确认',
              detail?.invite === 1,
              toggleInvite,
            )}
            <RowDivider />
            {switchRow(
              'group_manage_history',
              '允许新成员查看历史消息',
              '关闭后，新入群成员看不到入群前的聊天记录',
              allowViewHistory,
              (on) => toggleSetting('allow_view_history_msg', on),
            )}
            <RowDivider />
            {switchRow(
              'group_manage_add_friend',
              '群内禁止加好友',
              '开启后，群成员不能通过本群互相添加好友',
              forbiddenAddFriend,
              (on) => toggleSetting('forbidden_add_friend', on),
            )}
          </SettingsSection>
          <View style={styles.second}>
            <SettingsSection>
              <InfoTile
                testID="group_manage_members"
                title="成员管理"
                value=""
                onTap={() =>
                  runDetached(router.push(buildLocation(['contact/group', seg(groupId), 'members'])), '[GroupManage]')
                }
              />
            </SettingsSection>
          </View>
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  center: { flex: 1 },
  note: { paddingHorizontal: 16, paddingBottom: 8 },
  second: { marginTop: 16 },
});
