/*
 * Shows a user's card and carries out the changes a person can make to that contact. The card
 * starts from the watched local record, and one load adds the friend state, the block flag and,
 * with a session token, the server's profile, which then takes precedence. Remark, delete and
 * blacklist each run as an exclusive action: ask in a dialog, call the server, show the result,
 * then refresh what depends on it. Whether that refresh happens hangs on what the server kept and
 * not on full success, so a failed local write does not leave the card behind the server.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { logWarn } from '@/kernel/logging/logger';
import { imConfigProvider } from '@/im/imProviders';
import { useContainer, useRead, useWatch } from '@/kernel/providers/ProviderScope';
import type { PageProps } from '@/ui/nav/PageArgs';
import { buildLocation } from '@/ui/nav/location';
import { useAppRouter } from '@/ui/nav/RouterView';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { Avatar } from '@/ui/avatar/Avatar';
import { OnlineStatusLine } from '@/ui/avatar/OnlineStatusLine';
import { AppButton } from '@/ui/buttons/AppButton';
import { showConfirmDialog } from '@/ui/feedback/showConfirmDialog';
import { useBusyAction } from '@/ui/feedback/useBusyAction';
import { useSnackBar } from '@/ui/feedback/useSnackBar';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';
import { SettingsSection } from '@/ui/frame/SectionCard';
import { useOverlay } from '@/ui/overlay/OverlayHost';
import { clipboardProvider } from '@/platform/clipboard/clipboardProvider';
import { copyToClipboard } from '@/platform/clipboard/copyToClipboard';
import { useIsMounted } from '@/ui/util/useIsMounted';
import { openPrivateChat } from '@/ui/chat/openChat';
import { useChatOpener } from '@/ui/chat/useChatOpener';
import { blacklistListProvider } from '@/contacts/blacklist/blacklistListProvider';
import { friendListProvider } from '@/contacts/friends/friendListProvider';
import { orEllipsis } from '@/ui/util/orEllipsis';
import { InfoTile } from '@/ui/tiles/InfoTile';
import { RowDivider } from '@/ui/tiles/RowDivider';
import { ShortIdRow } from '@/ui/tiles/ShortIdRow';
import { localUserUiProvider } from '@/im/channel/channelProviders';
import { channelLocalProvider } from '@/im/chat/chatSdkProviders';
import { serverKept } from '@/im/chat/serverThenLocal';
import { userDisplayName, type UserUi } from '@/im/channel/UserUi';
import { friendOpsManagerProvider } from '@/im/friend/friendProviders';
import { confirmBlacklist, setUserBlacklisted } from '@/ui/chat/chatDialogs';
import { resolveAvatarUrl } from '@/im/message/mediaUrls';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import { userManagerProvider } from '@/im/user/userProviders';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';
import { showTextInputDialog } from './showTextInputDialog';

/** "/contact/:userId" ("个人名片"): the local record at once, the server's profile when it arrives. */
export function UserCardPage({ route }: PageProps<'UserCardPage'>) {
  const { userId } = route.args;
  const theme = useAppTheme();
  const c = theme.colors;
  const container = useContainer();
  const router = useAppRouter();
  const overlay = useOverlay();
  const snack = useSnackBar();
  const isMounted = useIsMounted();
  const opener = useChatOpener();
  const session = useWatch(imSessionStoreProvider);
  const local = useWatch(localUserUiProvider(userId));
  const apiBase = useWatch(imConfigProvider).apiBase;
  const clipboard = useRead(clipboardProvider);
  // Stays undefined until a fetch succeeds; a later failed fetch leaves the last value in place.
  const [remoteUser, setRemoteUser] = useState<UserUi | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  // Both flags start as false and are filled by the load, so the friend rows and the blacklist
  // note can appear a moment after the name.
  const [blacklisted, setBlacklisted] = useState(false);
  const [isFriend, setIsFriend] = useState(false);
  // Remark, delete and blacklist changes run one at a time.
  const busy = useBusyAction();

  // Reads local state first and the server second, so the card has its flags even when offline. It
  // runs on mount and again after a remark change.
  const load = useCallback(async () => {
    const friends = container.read(friendListProvider);
    // A friend list that has no value yet counts as not containing the user; the server's follow
    // can still correct that below.
    const friendNow = (friends.hasValue ? (friends.value ?? []) : []).some((r) => r.channelId === userId);
    const flags = await container.read(channelLocalProvider).flags(userId, QXChannelType.person);
    // Each await may outlast the page, so the mount check is repeated before state is set.
    if (!isMounted()) return;
    setIsFriend(friendNow);
    setBlacklisted(flags.isBlocked);
    // The session is read from the container at this point and not taken from the render, because
    // this function may have been created, or have been waiting, while the session changed.
    const held = container.read(imSessionStoreProvider);
    // Without a token there is nothing to fetch with: loading ends here, and the local record, if
    // there is one, stays on the card.
    if (held === undefined || held.token === '') {
      setLoading(false);
      return;
    }
    const r = await container.read(userManagerProvider).fetchUser(userId);
    if (!isMounted()) return;
    if (r.ok) {
      setRemoteUser(r.value);
      // Either source is enough. With the user missing from the local list and follow 1 from the
      // server, false || true shows the friend rows; a follow of 0 does not remove someone the
      // list holds.
      setIsFriend(friendNow || r.value.follow === 1);
    } else {
      logWarn(`[UserCard] 拉取远端资料失败：${r.error.message}`);
    }
    setLoading(false);
  }, [container, userId, isMounted]);

  // The ref holds the load of the first render, so the effect runs it once per mount even though
  // the callback may be created anew later.
  const first = useRef(load);
  useEffect(() => {
    runDetached(first.current(), '[UserCard] load');
  }, []);

  // The shared busy guard is held until the work's promise settles, dialogs included. That is why
  // a second tap on a row opens no second dialog.
  const exclusive = (work: () => Promise<void>) => runDetached(busy.exclusive(work), '[UserCard] action');

  // The server's profile replaces the local record as a whole; the two are not merged field by
  // field.
  const user = remoteUser ?? (local.hasValue ? local.value : undefined);
  // The same condition the load uses before it fetches, here from the watched session so that the
  // text follows a change of session.
  const withToken = session !== undefined && session.token !== '';

  // This early return has to stay below all hooks, since React needs the same hooks in the same
  // order on every render. The spinner needs both a token and a running load; without a token the
  // offline text appears at once, even while the flags are being read.
  if (user === undefined) {
    return (
      <AppPageScaffold
        testID="user_card_page"
        title="个人名片"
        body={
          <View style={styles.center}>
            {loading && withToken ? (
              <ActivityIndicator testID="user_card_loading" />
            ) : (
              <Text style={[theme.text.bodyMedium, { color: c.textTertiary }]}>
                {withToken ? '用户不存在' : '离线，无法加载该用户资料'}
              </Text>
            )}
          </View>
        }
      />
    );
  }

  // This form is for display on the card. The delete dialog and the chat use userDisplayName
  // directly.
  const name = orEllipsis(userDisplayName(user));

  const setRemark = () =>
    exclusive(async () => {
      const text = await showTextInputDialog(overlay, { title: '设置备注', hint: '请输入备注名称', maxLength: 32 });
      // Only undefined means the dialog was given up. An empty text goes on, so a remark of spaces
      // reaches setRemark as an empty string.
      if (text === undefined || !isMounted()) return;
      const r = await container.read(friendOpsManagerProvider).setRemark(text.trim(), userId);
      if (!isMounted()) return;
      // The message and the refresh are decided separately: a remark kept by the server but not
      // stored locally shows an error and still goes on to the reloads.
      if (r.ok) snack('备注已更新', { type: 'success' });
      else snack(r.error.message, { type: 'error' });
      if (!serverKept(r)) return;
      // The server has the remark, also when its local copy failed: the card and the list read it again.
      runDetached(container.notifier(friendListProvider).reload(), '[FriendList] reload');
      runDetached(load(), '[UserCard] load');
    });

  const deleteFriend = () =>
    exclusive(async () => {
      // Tested for being empty so that the message leaves out the quotation marks when there is no
      // name to put between them.
      const known = userDisplayName(user);
      const sure = await showConfirmDialog(overlay, {
        title: '删除好友',
        message: `将联系人${known !== '' ? `“${known}”` : ''}及其聊天记录一并删除`,
        confirmLabel: '删除',
        danger: true,
      });
      if (!sure) return;
      const r = await container.read(friendOpsManagerProvider).deleteFriend(userId);
      if (!isMounted()) return;
      if (r.ok) snack('已删除好友', { type: 'success' });
      else snack(r.error.message, { type: 'error' });
      // When the server kept nothing, the card stays open with the error shown, and the friend can
      // be deleted again.
      if (!serverKept(r)) return;
      // The server ended the friendship, also when its local copy failed.
      runDetached(container.notifier(friendListProvider).reload(), '[FriendList] reload');
      // The reload belongs to the notifier in the container, so it can go on after this page is
      // gone.
      router.pop();
    });

  const toggleBlacklist = () =>
    exclusive(async () => {
      // The value of blacklisted is the one from the render of the tap, and the exclusive guard
      // keeps another change from running in between. So the state passed to the call and its
      // negation set afterwards belong together: from false, a kept change ends at true.
      const change = async () => {
        // The second argument is the present state, not the wanted one.
        const r = await setUserBlacklisted(container, blacklisted, userId);
        if (!isMounted()) return;
        if (!r.ok) snack(r.error.message, { type: 'error' });
        if (!serverKept(r)) return;
        // The server's list changed, also when the local mark failed: the card shows the server's state.
        setBlacklisted(!blacklisted);
        runDetached(container.notifier(blacklistListProvider).reload(), '[BlacklistList] reload');
      };
      // Only adding asks for confirmation, and the dialog is handed the change to run; taking a
      // user off the list happens at once.
      if (blacklisted) await change();
      else await confirmBlacklist(overlay, change);
    });

  // Copying changes nothing on the server, so it stays outside the exclusive guard and works while
  // another action is waiting.
  const copyShortNo = () =>
    runDetached(async () => {
      // The message appears only when the copy reports success.
      if (await copyToClipboard(clipboard, user.shortNo)) snack('vtu号已复制', { type: 'info' });
    }, '[UserCard] copy');

  // Report and blacklist are offered for every user, while remark, source, delete and the chat
  // button need isFriend. The source row brings its own divider, so an empty sourceDesc leaves no
  // double line. The blacklist title and the note at the bottom both follow the same flag and
  // change together, and blacklisting does not touch isFriend, so a blacklisted friend keeps the
  // friend rows.
  return (
    <AppPageScaffold
      testID="user_card_page"
      title="个人名片"
      body={
        <ScrollView contentContainerStyle={styles.list}>
          <View style={styles.head}>
            <Avatar
              seed={user.uid}
              name={name}
              image={resolveAvatarUrl(apiBase, user.uid, QXChannelType.person, user.avatar)}
              size={80}
            />
            <Text style={[theme.text.titleLarge, styles.name, { color: c.textPrimary }]}>{name}</Text>
            <OnlineStatusLine uid={user.uid} />
            <View style={styles.gap}>
              <ShortIdRow shortId={user.shortNo} onTap={copyShortNo} />
            </View>
          </View>
          <SettingsSection>
            {isFriend ? (
              <>
                <InfoTile testID="user_card_remark" title="设置备注" value="" onTap={setRemark} />
                {user.sourceDesc !== '' ? (
                  <>
                    <RowDivider />
                    <InfoTile testID="user_card_source" title="来源" value={user.sourceDesc} />
                  </>
                ) : null}
                <RowDivider />
                <InfoTile testID="user_card_delete" title="解除好友关系" danger onTap={deleteFriend} />
                <RowDivider />
              </>
            ) : null}
            <InfoTile
              testID="user_card_report"
              title="投诉"
              onTap={() =>
                runDetached(
                  router.push(buildLocation(['report'], { targetId: userId, targetType: 1 })),
                  '[UserCard] report',
                )
              }
            />
          </SettingsSection>
          <View style={styles.section}>
            <SettingsSection>
              <InfoTile
                testID="user_card_blacklist"
                title={blacklisted ? '拉出黑名单' : '拉入黑名单'}
                onTap={toggleBlacklist}
              />
            </SettingsSection>
          </View>
          {isFriend ? (
            <View style={styles.button}>
              <AppButton
                testID="user_card_chat"
                expand
                label="发消息"
                onPressed={() =>
                  runDetached(openPrivateChat(opener, user.uid, userDisplayName(user), user.avatar), '[UserCard] chat')
                }
              />
            </View>
          ) : null}
          {blacklisted ? (
            <Text testID="user_card_blacklisted" style={[theme.text.bodySmall, styles.note, { color: c.textTertiary }]}>
              已添加至黑名单，你将不再收到对方的消息
            </Text>
          ) : null}
        </ScrollView>
      }
    />
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingBottom: 24 },
  head: { alignItems: 'center', paddingVertical: 24 },
  name: { marginTop: 12, marginBottom: 4 },
  gap: { marginTop: 8 },
  section: { marginTop: 12 },
  button: { paddingHorizontal: 16, marginTop: 24 },
  note: { textAlign: 'center', marginTop: 16 },
});
