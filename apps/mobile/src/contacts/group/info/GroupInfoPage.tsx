/*
 * Shows one group to its member and lets that member change it, mixing two kinds of data. Group
 * detail, members, role and session come from watched providers, so a refresh of those redraws the
 * page by itself. The switches and the remark live in local state, which `loadChannel` copies from
 * the channel flags and the conversation list. Text changes run through `edit` and then `runBusy`,
 * switch changes through `toggle`, while inviting and leaving have handlers of their own. The
 * handlers check `isMounted` after their awaits, before they set state, show a message or
 * navigate.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { toAppError } from '@/kernel/core/AppError';
import type { Result } from '@/kernel/core/Result';
import { runDetached } from '@/kernel/core/runDetached';
import { AsyncValue } from '@/kernel/providers/AsyncValue';
import { imConfigProvider } from '@/im/imProviders';
import { useWatch } from '@/kernel/providers/ProviderScope';
import { usePullRefresh } from '@/ui/util/usePullRefresh';
import type { PageProps } from '@/ui/nav/PageArgs';
import { buildLocation, seg } from '@/ui/nav/location';
import { useBusyAction } from '@/ui/feedback/useBusyAction';
import { Avatar } from '@/ui/avatar/Avatar';
import { showConfirmDialog } from '@/ui/feedback/showConfirmDialog';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';
import { SettingsSection } from '@/ui/frame/SectionCard';
import { confirmClearHistory } from '@/ui/chat/chatDialogs';
import { setGroupSaved } from '@/im/group/setGroupSaved';
import { isLocalCopyFailure, serverKept, serverThenLocal } from '@/im/chat/serverThenLocal';
import { pickContacts } from '@/contacts/friends/ContactPickerPage';
import { savedGroupListProvider } from '@/contacts/groups/savedGroupListProvider';
import { InfoSwitchTile } from '@/ui/tiles/InfoSwitchTile';
import { InfoTile } from '@/ui/tiles/InfoTile';
import { QrTrailingIcon } from '@/ui/tiles/QrTrailingIcon';
import { RowDivider } from '@/ui/tiles/RowDivider';
import { channelLocalProvider } from '@/im/chat/chatSdkProviders';
import { groupMembersProvider } from '@/im/channel/channelProviders';
import { conversationListProvider } from '@/im/conversation/conversationListProvider';
import { updateChannelProvider } from '@/im/friend/friendProviders';
import { groupOpsManagerProvider } from '@/im/group/groupProviders';
import { resolveAvatarUrl } from '@/im/message/mediaUrls';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';
import { changeGroupAvatar } from '../groupAvatar';
import { groupDetailProvider } from '../groupDetailProvider';
import { useGroupPageContext } from '../groupPageContext';
import { openGroupQr } from '../GroupQrPage';
import { GroupRole, isOwnerOrManager, myGroupRoleProvider, readMyGroupRole } from '../myGroupRoleProvider';
import { editText } from '../TextEditPage';
import { gridPlaceholders } from './gridPlaceholders';
import { GroupInfoView } from './GroupInfoView';
import { openUserCard } from '@/contacts/user/openUserCard';

/**
 * Local copies of values the watched group detail is not read for: `saved` and `remark` come from
 * the channel flags, `muted` and `pinned` from the group's entry in the conversation list.
 */
interface Settings {
  readonly saved: boolean;
  readonly muted: boolean;
  readonly pinned: boolean;
  readonly remark: string;
}

/** "/contact/group/:groupId" and a group's "/chat/:convId/profile" ("群聊信息"): one group as its member sees it. */
export function GroupInfoPage({ route }: PageProps<'GroupInfoPage'>) {
  const { groupId } = route.args;
  // The conversation key is what search, the mute and top flags and clearing the history work on.
  // A route that carries none gets the group id and the group channel type joined by a colon.
  const key = route.args.conversationKey ?? `${groupId}:${QXChannelType.group}`;
  const page = useGroupPageContext();
  const { container, router, isMounted, snack, overlay } = page;
  const detailValue = useWatch(groupDetailProvider(groupId));
  const membersValue = useWatch(groupMembersProvider(groupId));
  const role = readMyGroupRole(useWatch(myGroupRoleProvider(groupId)));
  const myUid = useWatch(imSessionStoreProvider)?.uid ?? '';
  const apiBase = useWatch(imConfigProvider).apiBase;
  const [settings, setSettings] = useState<Settings>({ saved: false, muted: false, pinned: false, remark: '' });
  const [nickname, setNickname] = useState('');
  // Two guards, so text changes exclude one another and switch changes exclude one another, but a
  // slow rename does not hold up a switch.
  const busy = useBusyAction();
  const switchBusy = useBusyAction();

  // Takes whatever value is held, whatever the status, so the page keeps its content during a
  // refresh or after a failed one as long as the provider still has a value.
  const detail = detailValue.hasValue ? detailValue.value : undefined;
  // An empty list can mean "none" or "not loaded yet"; the checks below look at the load status
  // too before they treat it as loading.
  const members = (membersValue.hasValue ? membersValue.value : undefined) ?? [];

  // Copies the locally held state into the page without asking the server. A group with no entry
  // in the conversation list counts as neither muted nor pinned.
  const loadChannel = useCallback(async () => {
    const flags = await container.read(channelLocalProvider).flags(groupId, QXChannelType.group);
    // Read after the await above, so the list is as it stands when the state is set and not as it
    // was when the flags were requested.
    const list = AsyncValue.valueOf(container.read(conversationListProvider)) ?? [];
    // Both id and type must match, because a channel is identified by the pair.
    const conversation = list.find((c) => c.channelId === groupId && c.channelType === QXChannelType.group);
    if (!isMounted()) return;
    setSettings({
      saved: flags.isSaved,
      remark: flags.remark,
      muted: conversation?.isMuted ?? false,
      pinned: conversation?.isTop ?? false,
    });
    // Seeds the nickname from the members held right now. If my row is not among them the earlier
    // nickname stays, since there is nothing to replace it with.
    const held = AsyncValue.valueOf(container.read(groupMembersProvider(groupId))) ?? [];
    const uid = container.read(imSessionStoreProvider)?.uid ?? '';
    const mine = held.find((m) => m.uid === uid);
    if (mine !== undefined && isMounted()) setNickname(mine.remark);
  }, [container, groupId, isMounted]);

  /** What the page holds of the server: the group, its members and my role. */
  const refreshFromServer = useCallback(
    () =>
      Promise.all([
        container.notifier(groupDetailProvider(groupId)).refresh(),
        container.notifier(groupMembersProvider(groupId)).refresh(),
        container.notifier(myGroupRoleProvider(groupId)).refresh(),
      ]).then(() => undefined),
    [container, groupId],
  );

  // The two halves run side by side, so `loadChannel` may see the members from before the refresh.
  // That does not hold back the nickname: `shownNickname` prefers my row in the watched list once
  // it is there.
  const refreshAll = useCallback(
    () => Promise.all([refreshFromServer(), loadChannel()]).then(() => undefined),
    [refreshFromServer, loadChannel],
  );

  // The local read starts at once so the switches and remark need not wait for the server; the
  // server refresh starts a frame later. Both callbacks depend on `groupId`, so a change of group
  // runs the effect again.
  useEffect(() => {
    runDetached(loadChannel(), '[GroupProfile] channel');
    const frame = requestAnimationFrame(() => {
      if (isMounted()) runDetached(refreshAll(), '[GroupProfile] refresh');
    });
    // Drops a refresh that is still waiting for its frame when the page goes away or the effect
    // runs again.
    return () => cancelAnimationFrame(frame);
  }, [loadChannel, refreshAll, isMounted]);
  // Stays above the early return below: hooks must run in the same order on each render, and the
  // loading screen would otherwise skip this one.
  const { refreshing, onRefresh } = usePullRefresh(refreshAll, '[GroupProfile] pull');

  // The spinner shows only while there is nothing to draw. With members already held, or after the
  // detail load has failed, the page renders with the fallbacks below.
  if (detail === undefined && detailValue.status === 'loading' && members.length === 0) {
    return (
      <AppPageScaffold testID="group_info_page" title="群聊信息" body={<ActivityIndicator style={styles.center} />} />
    );
  }

  // Reads the manager when an action runs, not during render.
  const ops = () => container.read(groupOpsManagerProvider);
  const managing = isOwnerOrManager(role);
  // The group id stands in until a non-empty name is known, so the name row, the avatar and the QR
  // page have a text to work with.
  const shownName = detail !== undefined && detail.name !== '' ? detail.name : groupId;
  // A count of 0 is taken as unknown. With `memberCount` 20 and 13 rows held the page says 20;
  // with `memberCount` 0 and 4 rows held it says 4.
  const total = detail !== undefined && detail.memberCount !== 0 ? detail.memberCount : members.length;
  // Grey cells need both an empty list and a running load. A known count of 5 gives 5 cells and a
  // count of 20 gives 13; an unknown one gives `total` 0, which still makes 1 cell. Once the load
  // ends this is 0 and the grid draws the members.
  const placeholders = members.length === 0 && membersValue.status === 'loading' ? gridPlaceholders(total) : 0;
  const avatarUrl = resolveAvatarUrl(apiBase, groupId, QXChannelType.group, '');
  const ownMember = members.find((m) => m.uid === myUid);
  // Once the watched list holds my row, its remark wins even when it is empty. The `nickname`
  // state counts only while that row is absent.
  const shownNickname = ownMember !== undefined ? ownMember.remark : nickname;
  const push = (location: string) => runDetached(router.push(location), '[GroupProfile] open');
  const membersLocation = buildLocation(['contact/group', seg(groupId), 'members']);

  /** One text change at a time; the trimmed text goes to `save` while the page is shown. */
  const edit = async (title: string, initialText: string, readOnly: boolean, save: (text: string) => Promise<void>) => {
    // The editor also opens for those who may not change the text; `readOnly` is then set, so a
    // plain member can still read a long notice in full.
    const text = await editText(router, { title, initialText, maxLength: 500, hint: '请输入内容', readOnly });
    // `undefined` means the editor gave no text back, and nothing is saved. An empty text is
    // different: it goes on to `save`, which is how a remark or nickname gets cleared.
    if (text === undefined || !isMounted()) return;
    await save(text.trim());
  };

  /**
   * One text change at a time; `onSaved` shows it, then "已更新". A change the server kept but the local store
   * refused shows too, with the sentence that says so, and the group is read from the server again.
   */
  const runBusy = async (change: () => Promise<Result<boolean>>, onSaved: () => Promise<void> | void) => {
    // No result means there is no outcome to report, so the page stays as it was.
    const r = await busy.exclusive(change);
    if (r === undefined || !isMounted()) return;
    // Splits the failures. An ordinary error stops here, before `onSaved`, so the old text stays
    // on screen; a local copy failure goes on, because the server already has the new text.
    if (!r.ok && !isLocalCopyFailure(r)) {
      snack(r.error.message, { type: 'error' });
      return;
    }
    // Awaited, so the new value is in place before the message appears. That wait is also why
    // `isMounted` is asked again on the next line.
    await onSaved();
    if (!isMounted()) return;
    if (r.ok) {
      snack('已更新', { type: 'success' });
      return;
    }
    // Reached only after a local copy failure: the new text is shown, the message tells of the
    // failed local write, and the server is read again.
    snack(r.error.message, { type: 'error' });
    runDetached(refreshFromServer(), '[GroupProfile] refresh');
  };

  // The name and the notice are drawn straight from the watched detail, so reading it again is
  // what makes a saved change appear.
  const refreshDetail = () => runDetached(container.notifier(groupDetailProvider(groupId)).refresh(), '[GroupDetail]');

  const editName = () =>
    edit('群聊名称', shownName, !managing, (text) =>
      runBusy(() => ops().updateGroup(groupId, { name: text }), refreshDetail),
    );

  // The editor starts from the real notice, not from the "未设置" text that the row shows for an
  // empty one.
  const editNotice = () =>
    edit('群公告', detail?.notice ?? '', !managing, (text) =>
      runBusy(() => ops().updateGroup(groupId, { notice: text }), refreshDetail),
    );

  // The remark is kept on the server and in the local channel store. The server is written first,
  // so a refusal there leaves the local copy alone.
  const editRemark = () =>
    edit('备注', settings.remark, false, (text) =>
      runBusy(
        () =>
          serverThenLocal(
            '[GroupProfile] 备注',
            () => ops().updateSetting(groupId, { remark: text }),
            () => container.read(updateChannelProvider)(groupId, QXChannelType.group, { remark: text }),
          ),
        async () => {
          // Builds on the latest state instead of `settings` from this render, since a switch may
          // have changed while the save was running.
          setSettings((s) => ({ ...s, remark: text }));
          // `runBusy` waits for this, so "已更新" comes after the conversation list has been
          // refreshed.
          await container.notifier(conversationListProvider).refreshNow();
        },
      ),
    );

  const editNickname = () =>
    edit('我在本群的昵称', shownNickname, false, (text) =>
      runBusy(
        () => ops().setMyNickname(groupId, myUid, text),
        () => {
          // Shows the new nickname while my row is not loaded. When it is, the row's own remark is
          // displayed, so the member refresh below is what brings the change to the screen.
          setNickname(text);
          runDetached(container.notifier(groupMembersProvider(groupId)).refresh(), '[GroupMembers] refresh');
        },
      ),
    );

  /** Shows `on` at once; a failure puts the stored value back with its message. One switch change at a time. */
  const toggle = async (field: 'muted' | 'pinned' | 'saved', on: boolean, change: () => Promise<Result<boolean>>) => {
    // The three switches share this guard, so changing one keeps the others from starting a change
    // until its request has finished.
    await switchBusy.exclusive(async () => {
      // Set inside the guard, so a tap the guard does not run leaves the switch where it was.
      setSettings((s) => ({ ...s, [field]: on }));
      const r = await change();
      // On success the value set above simply stays. On a plain failure it is reversed: `pinned`
      // goes from false to true on the tap and back to `!on`, false, when the request fails.
      if (!isMounted() || r.ok) return;
      snack(r.error.message, { type: 'error' });
      // The server kept the change: the switch stays, and the page reads the server again instead of the stale copy.
      if (isLocalCopyFailure(r)) runDetached(refreshFromServer(), '[GroupProfile] refresh');
      else setSettings((s) => ({ ...s, [field]: !on }));
    });
  };

  const list = () => container.notifier(conversationListProvider);
  // Hands its result on so that `toggle` can settle the switch. The reload is awaited, which keeps
  // the switches guarded until the saved group list has been read again.
  const saveToContacts = async (on: boolean): Promise<Result<boolean>> => {
    const r = await setGroupSaved(container, groupId, on);
    // The server's saved groups changed, also when the local copy failed.
    if (serverKept(r)) await container.notifier(savedGroupListProvider).reload();
    return r;
  };

  const inviteMembers = async () => {
    // Only a plain member of a group whose `invite` is 1 has to ask for confirmation. An owner or
    // manager adds directly even then, and so does anyone while the detail is not loaded.
    const directAdd = managing || detail === undefined || detail.invite !== 1;
    const picked = await pickContacts(router, {
      title: '选择联系人',
      confirmLabel: '邀请',
      excludedIds: [],
      lockedIds: [],
      singlePick: false,
    });
    // Leaving the picker or confirming nobody sends no request.
    if (picked === undefined || picked.length === 0 || !isMounted()) return;
    // A picked contact is a person channel, so its channel id is the uid the group calls expect.
    const uids = picked.map((c) => c.channelId);
    const r = directAdd ? await ops().addToGroup(groupId, uids) : await ops().inviteToGroup(groupId, uids);
    if (!isMounted()) return;
    if (!r.ok) {
      snack(r.error.message, { type: 'error' });
      return;
    }
    // Detached, because the page closes right below and must not wait for the list. After a failed
    // request neither happens: the page stays open with the error.
    runDetached(container.notifier(groupMembersProvider(groupId)).refresh(), '[GroupMembers] refresh');
    snack(directAdd ? '已添加成员' : '邀请已提交，等待群主或管理员确认', { type: 'success' });
    router.pop();
  };

  const exitGroup = async () => {
    // The owner's dialog speaks of ownership passing to another member, the others' of the local
    // history being cleared; the request sent is the same for both.
    const owner = role === GroupRole.owner;
    const sure = await showConfirmDialog(overlay, {
      title: owner ? '删除并退出' : '退出群聊',
      message: owner
        ? '你是群主，退出后群主会自动转让给群内其他成员，且不会再接受此群聊消息。'
        : '确认退出并删除该群聊？本地聊天记录将被清除。',
      confirmLabel: '退出',
      danger: true,
    });
    if (!sure || !isMounted()) return;
    const r = await ops().leaveGroup(groupId);
    if (!isMounted()) return;
    if (r.ok) snack('已退出群聊', { type: 'success' });
    else snack(r.error.message, { type: 'error' });
    if (!serverKept(r)) return;
    // The server has me out of the group, also when the local copy failed.
    runDetached(container.notifier(savedGroupListProvider).reload(), '[SavedGroupList] reload');
    // Asks for a new conversation list, since the group just left may still be in the one that is
    // held.
    list().requestRefresh();
    router.pop();
  };

  const tapAvatar = () => {
    // Stricter than `managing`: a manager may edit the name and notice, but tapping the avatar
    // only previews it for anyone except the owner.
    if (role !== GroupRole.owner) {
      runDetached(router.pushPage({ page: 'ImagePreviewPage', args: { url: avatarUrl } }), '[GroupProfile] preview');
      return;
    }
    runDetached(async () => {
      // Unlike the group calls above, which return a `Result`, a failure here arrives as an
      // exception, so it is turned into a message by hand.
      try {
        await changeGroupAvatar(page, groupId);
      } catch (e) {
        if (isMounted()) snack(toAppError(e).message, { type: 'error' });
      }
    }, '[GroupProfile] avatar');
  };

  const section = (children: React.ReactNode, testID?: string) => (
    <View style={styles.section}>
      <SettingsSection testID={testID}>{children}</SettingsSection>
    </View>
  );

  return (
    <AppPageScaffold
      testID="group_info_page"
      title="群聊信息"
      body={
        <ScrollView
          testID="group_info_list"
          contentContainerStyle={styles.list}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
        >
          {section(
            <>
              <GroupInfoView
                members={members}
                placeholders={placeholders}
                apiBase={apiBase}
                onInvite={() => runDetached(inviteMembers(), '[GroupProfile] invite')}
                onMore={() => push(membersLocation)}
                onMemberTap={(m) => {
                  // My own cell does nothing when tapped; the others open that person's card.
                  if (m.uid !== myUid) openUserCard(router, m.uid, '[GroupProfile] open');
                }}
              />
              <RowDivider />
              <InfoTile
                testID="group_info_all_members"
                title="查看全部成员"
                value={`${total} 人`}
                onTap={() => push(membersLocation)}
              />
            </>,
          )}
          {section(
            <>
              <InfoTile
                testID="group_info_name"
                title="群聊名称"
                value={shownName}
                onTap={() => runDetached(editName(), '[GroupProfile] name')}
              />
              <RowDivider />
              <InfoTile
                testID="group_info_avatar"
                title="群头像"
                verticalPadding={8}
                trailing={<Avatar seed={groupId} name={shownName} image={avatarUrl} size={32} />}
                onTap={tapAvatar}
              />
              <RowDivider />
              <InfoTile
                testID="group_info_qr"
                title="群二维码"
                verticalPadding={8}
                trailing={<QrTrailingIcon />}
                onTap={() => runDetached(openGroupQr(router, groupId, shownName), '[GroupProfile] qr')}
              />
              <RowDivider />
              <InfoTile
                testID="group_info_notice"
                title="群公告"
                value={detail !== undefined && detail.notice !== '' ? detail.notice : '未设置'}
                onTap={() => runDetached(editNotice(), '[GroupProfile] notice')}
              />
              <RowDivider />
              <InfoTile
                testID="group_info_remark"
                title="备注"
                value={settings.remark !== '' ? settings.remark : '未设置'}
                onTap={() => runDetached(editRemark(), '[GroupProfile] remark')}
              />
            </>,
          )}
          {section(
            <InfoTile
              testID="group_info_search"
              title="查找聊天记录"
              onTap={() => push(buildLocation(['chat', seg(key), 'search']))}
            />,
          )}
          {section(
            <>
              {managing ? (
                <>
                  <InfoTile
                    testID="group_info_manage"
                    title="群管理"
                    onTap={() => push(buildLocation(['contact/group', seg(groupId), 'manage']))}
                  />
                  <RowDivider />
                </>
              ) : null}
              <InfoSwitchTile
                testID="group_info_mute"
                title="消息免打扰"
                value={settings.muted}
                onChanged={(on) =>
                  runDetached(
                    toggle('muted', on, () => list().setFlag(key, 'mute', on)),
                    '[GroupProfile] mute',
                  )
                }
              />
              <RowDivider />
              <InfoSwitchTile
                testID="group_info_top"
                title="置顶聊天"
                value={settings.pinned}
                onChanged={(on) =>
                  runDetached(
                    toggle('pinned', on, () => list().setFlag(key, 'top', on)),
                    '[GroupProfile] top',
                  )
                }
              />
              <RowDivider />
              <InfoSwitchTile
                testID="group_info_saved"
                title="保存到通讯录"
                value={settings.saved}
                onChanged={(on) =>
                  runDetached(
                    toggle('saved', on, () => saveToContacts(on)),
                    '[GroupProfile] save',
                  )
                }
              />
              <RowDivider />
              <InfoTile
                testID="group_info_nickname"
                title="我在本群的昵称"
                value={shownNickname !== '' ? shownNickname : '未设置'}
                onTap={() => runDetached(editNickname(), '[GroupProfile] nickname')}
              />
            </>,
          )}
          {section(
            <InfoTile
              testID="group_info_report"
              title="投诉"
              onTap={() => push(buildLocation(['report'], { targetId: groupId, targetType: 2 }))}
            />,
          )}
          {section(
            <InfoTile
              testID="group_info_clear"
              title="清空聊天记录"
              danger
              onTap={() =>
                runDetached(confirmClearHistory({ container, overlay, snack, isMounted }, key), '[GroupProfile] clear')
              }
            />,
          )}
          {section(
            <InfoTile
              testID="group_info_leave"
              title={role === GroupRole.owner ? '删除并退出' : '退出群聊'}
              danger
              onTap={() => runDetached(exitGroup(), '[GroupProfile] leave')}
            />,
          )}
        </ScrollView>
      }
    />
  );
}

const styles = StyleSheet.create({
  center: { flex: 1 },
  list: { paddingBottom: 32 },
  section: { marginBottom: 16 },
});
