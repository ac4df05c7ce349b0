/*
 * Shows one user reached from the search and offers a single main action for them. The page
 * fetches the user once on mount, and its body goes from a spinner to either a placeholder or the
 * profile header with a button. That button is worked out again on every render from the fetched
 * user, the friend state, the requested flag and the vercode in use, so it has no state of its own
 * to keep in step. Pressing it opens a private chat or the friend request dialog, and a sent
 * request sets the flag.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { logWarn } from '@/kernel/logging/logger';
import { imConfigProvider } from '@/im/imProviders';
import { useContainer, useWatch } from '@/kernel/providers/ProviderScope';
import type { PageProps } from '@/ui/nav/PageArgs';
import { AppButton } from '@/ui/buttons/AppButton';
import { useSnackBar } from '@/ui/feedback/useSnackBar';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';
import { useOverlay } from '@/ui/overlay/OverlayHost';
import { useIsMounted } from '@/ui/util/useIsMounted';
import { openPrivateChat } from '@/ui/chat/openChat';
import { useChatOpener } from '@/ui/chat/useChatOpener';
import { useIsFriend } from '@/contacts/friends/useIsFriend';
import { PlaceholderText } from '@/ui/tiles/PlaceholderText';
import { UserDetailHeader } from '@/ui/tiles/UserDetailHeader';
import { userDisplayName, type UserUi } from '@/im/channel/UserUi';
import { resolveAvatarUrl } from '@/im/message/mediaUrls';
import { userManagerProvider } from '@/im/user/userProviders';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';
import { showFriendRequestDialog } from './FriendRequestDialog';

type MainButton =
  | { readonly kind: 'chat'; readonly label: '发消息' }
  | { readonly kind: 'request'; readonly label: '添加好友' }
  | { readonly kind: 'off'; readonly label: '已拉黑' | '申请中' | '该用户暂不支持直接添加' };

/** The first row that applies: friend, blacklisted, requested, a vercode to ask with, or nothing to do. */
export function searchUserMainButton(user: UserUi, friend: boolean, requested: boolean, vercode: string): MainButton {
  // The order decides when several rows apply: a friend with beBlacklist 1 still gets "发消息", and a
  // blacklisted user with a vercode gets "已拉黑", not "添加好友".
  if (friend) return { kind: 'chat', label: '发消息' };
  if (user.beBlacklist === 1) return { kind: 'off', label: '已拉黑' };
  if (requested) return { kind: 'off', label: '申请中' };
  if (vercode !== '') return { kind: 'request', label: '添加好友' };
  return { kind: 'off', label: '该用户暂不支持直接添加' };
}

/** "/contact/search-user/:userId" ("用户信息"): the server's user and what can be done with them. */
export function SearchUserDetailPage({ route }: PageProps<'SearchUserDetailPage'>) {
  const { userId, vercode } = route.args;
  const container = useContainer();
  const overlay = useOverlay();
  const snack = useSnackBar();
  const isMounted = useIsMounted();
  const opener = useChatOpener();
  const apiBase = useWatch(imConfigProvider).apiBase;
  const [user, setUser] = useState<UserUi | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const [requested, setRequested] = useState(false);
  // Hooks must run on every render, so this one is called before the user is known, with an empty
  // uid as the fallback.
  const friend = useIsFriend(user?.uid ?? '');

  // The ref keeps the closure of the first render, so the load belongs to the userId the page was
  // mounted with.
  const start = useRef(async () => {
    const r = await container.read(userManagerProvider).fetchUser(userId);
    if (!isMounted()) return;
    // On failure user stays undefined, and ending the loading then leads to the "用户不存在" branch.
    if (r.ok) setUser(r.value);
    else logWarn(`[SearchUserDetail] 加载失败：${r.error.message}`);
    setLoading(false);
  });
  useEffect(() => {
    runDetached(start.current(), '[SearchUserDetail] load');
  }, []);

  let body: React.ReactNode;
  if (loading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator testID="search_user_loading" />
      </View>
    );
  } else if (user === undefined) {
    body = (
      <View style={styles.center}>
        <PlaceholderText text="用户不存在" />
      </View>
    );
  } else {
    const shown = user;
    const name = userDisplayName(shown);
    // The vercode of the route wins over the one the server returned; with "a b+c" in the route
    // and "server-code" on the user, "a b+c" is sent.
    const effective = vercode !== '' ? vercode : shown.vercode;
    const main = searchUserMainButton(shown, friend, requested, effective);
    // The kind "off" yields no handler, which leaves the button disabled.
    const onPressed =
      main.kind === 'chat'
        ? () => runDetached(openPrivateChat(opener, shown.uid, name, shown.avatar), '[SearchUserDetail] chat')
        : main.kind === 'request'
          ? () =>
              runDetached(async () => {
                const sent = await showFriendRequestDialog(overlay, shown, effective);
                // A cancelled dialog ends here with the button unchanged. The mount check covers a
                // page closed while the dialog was awaited.
                if (!sent || !isMounted()) return;
                setRequested(true);
                snack('好友申请已发送', { type: 'success' });
              }, '[SearchUserDetail] request')
          : undefined;
    body = (
      <ScrollView contentContainerStyle={styles.list}>
        <UserDetailHeader
          uid={shown.uid}
          name={name}
          shortNo={shown.shortNo}
          avatarUrl={resolveAvatarUrl(apiBase, shown.uid, QXChannelType.person, shown.avatar)}
          address={shown.web3Address}
        />
        <View style={styles.button}>
          <AppButton testID="search_user_main" expand label={main.label} onPressed={onPressed} />
        </View>
      </ScrollView>
    );
  }

  return <AppPageScaffold testID="search_user_page" title="用户信息" body={body} />;
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingBottom: 24 },
  button: { paddingHorizontal: 16, marginTop: 24 },
});
