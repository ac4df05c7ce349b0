/*
 * Shows one friend application and lets the user accept it, drop it or, once accepted, open a
 * chat. The application is looked up in the watched list on each render, so a status change
 * published there swaps the buttons without any local copy. Accepting goes to the friend
 * operations manager first and then marks the application and refreshes the friend list, whereas
 * ignoring deletes the application through its own manager and leaves the page.
 */
import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { logWarn } from '@/kernel/logging/logger';
import { imConfigProvider } from '@/im/imProviders';
import { useContainer, useWatch } from '@/kernel/providers/ProviderScope';
import type { PageProps } from '@/ui/nav/PageArgs';
import { useAppRouter } from '@/ui/nav/RouterView';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { Avatar } from '@/ui/avatar/Avatar';
import { AppButton } from '@/ui/buttons/AppButton';
import { useBusyAction } from '@/ui/feedback/useBusyAction';
import { useSnackBar } from '@/ui/feedback/useSnackBar';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';
import { SectionCard } from '@/ui/frame/SectionCard';
import { useIsMounted } from '@/ui/util/useIsMounted';
import { openPrivateChat } from '@/ui/chat/openChat';
import { useChatOpener } from '@/ui/chat/useChatOpener';
import { friendListProvider } from '@/contacts/friends/friendListProvider';
import { orEllipsis } from '@/ui/util/orEllipsis';
import { isLocalCopyFailure } from '@/im/chat/serverThenLocal';
import { friendApplyManagerProvider, friendOpsManagerProvider } from '@/im/friend/friendProviders';
import { defaultAvatarUrl } from '@/im/message/mediaUrls';
import { localUserUiProvider } from '@/im/channel/channelProviders';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';
import { friendApplyListProvider } from './friendApplyListProvider';

/** "/contact/apply/:key": one application with "同意" and "忽略", or "发消息" once accepted. */
export function FriendApplyDetailPage({ route }: PageProps<'FriendApplyDetailPage'>) {
  // The route key is the applicant's uid; it finds both the application and the local user record.
  const { key } = route.args;
  const theme = useAppTheme();
  const c = theme.colors;
  // The handlers read managers through the container when they run, because hooks cannot be called
  // inside callbacks.
  const container = useContainer();
  const router = useAppRouter();
  const snack = useSnackBar();
  const isMounted = useIsMounted();
  const opener = useChatOpener();
  const list = useWatch(friendApplyListProvider);
  const apiBase = useWatch(imConfigProvider).apiBase;
  // Supplies just the short number; name and remark come from the application.
  const user = useWatch(localUserUiProvider(key));
  const { busy, run } = useBusyAction();
  // While the list has no value the search runs over an empty array, so the lookup gives undefined
  // and the spinner below is shown.
  const apply = (list.hasValue ? (list.value ?? []) : []).find((a) => a.uid === key);

  // This early return must stay below the hooks, since React needs the same hooks in the same
  // order on each render.
  if (apply === undefined) {
    return (
      <AppPageScaffold
        testID="friend_apply_page"
        title="好友申请"
        body={<ActivityIndicator testID="friend_apply_loading" style={styles.center} />}
      />
    );
  }
  const name = orEllipsis(apply.name);
  // Uses || so that an empty short number also becomes "--"; ?? would let the empty string
  // through.
  const shortNo = (user.hasValue ? user.value?.shortNo : '') || '--';

  const accept = () =>
    run(async () => {
      const r = await container.read(friendOpsManagerProvider).accept(apply.token, apply.uid);
      if (!isMounted()) return;
      // Only a failure other than a local copy failure ends here. With a local copy failure the
      // friendship exists, so the steps below still have to run.
      if (!r.ok && !isLocalCopyFailure(r)) {
        snack(r.error.message, { type: 'error' });
        return;
      }
      // The server made the friendship, also when its local copy failed.
      const marked = await container.read(friendApplyManagerProvider).markAccepted(apply.uid);
      // Logged without telling the user: the acceptance itself stands, and only the local mark is
      // missing.
      if (!marked.ok) logWarn(`[FriendApply] 本地标记已通过失败：${marked.error.message}`);
      // Detached, so the notice below does not wait for the friend list to reload.
      runDetached(container.notifier(friendListProvider).refresh(), '[FriendList] refresh');
      // Checked again because marking was awaited. The refresh has already started by now, so
      // leaving the page costs just the notice.
      if (!isMounted()) return;
      // A result that is not ok can only be a local copy failure at this point; its message is
      // shown although the application was handled as accepted.
      if (r.ok) snack('已添加为好友', { type: 'success' });
      else snack(r.error.message, { type: 'error' });
    });

  // Works on the application manager alone; no friend operation is called, so this handler sends
  // no refusal through that manager.
  const ignore = async () => {
    const r = await container.read(friendApplyManagerProvider).delete(apply.uid);
    if (!isMounted()) return;
    // A failed delete keeps the page open with the application still shown, so the user can try
    // again.
    if (!r.ok) {
      snack(r.error.message, { type: 'error' });
      return;
    }
    runDetached(container.notifier(friendApplyListProvider).refresh(), '[FriendApply] refresh');
    // Leaves at once; the refresh runs detached and does not depend on this page staying mounted.
    router.pop();
  };

  return (
    <AppPageScaffold
      testID="friend_apply_page"
      title={name}
      body={
        <View style={styles.body}>
          <SectionCard>
            <View style={styles.head}>
              <Avatar
                seed={apply.uid}
                name={name}
                image={defaultAvatarUrl(apiBase, apply.uid, QXChannelType.person)}
                size={80}
              />
              <Text style={[theme.text.titleLarge, styles.gap16, { color: c.textPrimary }]}>{name}</Text>
              <Text
                style={[theme.text.bodyMedium, styles.gap4, { color: c.textSecondary }]}
              >{`vtu号: ${shortNo}`}</Text>
              <Text style={[theme.text.bodyMedium, styles.gap12, styles.centred, { color: c.textSecondary }]}>
                {`申请留言: ${apply.remark !== '' ? apply.remark : '无'}`}
              </Text>
            </View>
          </SectionCard>
          <View style={styles.actions}>
            {apply.status !== 0 ? (
              <AppButton
                testID="apply_chat"
                expand
                label="发消息"
                onPressed={() => runDetached(openPrivateChat(opener, apply.uid, name), '[FriendApply] chat')}
              />
            ) : (
              <View style={styles.row}>
                <View style={styles.flex}>
                  <AppButton
                    testID="apply_accept"
                    expand
                    label="同意"
                    onPressed={busy ? undefined : () => runDetached(accept(), '[FriendApply] accept')}
                  />
                </View>
                <View style={styles.flex}>
                  <AppButton
                    testID="apply_ignore"
                    expand
                    variant="secondary"
                    label="忽略"
                    onPressed={busy ? undefined : () => runDetached(ignore(), '[FriendApply] ignore')}
                  />
                </View>
              </View>
            )}
          </View>
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  center: { flex: 1 },
  body: { paddingTop: 12 },
  head: { alignItems: 'center', paddingVertical: 24, paddingHorizontal: 16 },
  gap16: { marginTop: 16 },
  gap4: { marginTop: 4 },
  gap12: { marginTop: 12 },
  centred: { textAlign: 'center' },
  actions: { padding: 16 },
  row: { flexDirection: 'row', gap: 16 },
  flex: { flex: 1 },
});
