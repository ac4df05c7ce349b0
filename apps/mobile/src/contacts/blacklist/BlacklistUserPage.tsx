/*
 * Shows one blacklisted person and lets the user lift the block. The short number comes from the
 * watched local record, while the avatar and its name are built from the uid in the route, so the
 * page works without a local record. A press runs remove inside useBusyAction, whose busy flag
 * drives the button's loading state. The result first picks the snack, then decides whether the
 * blacklist is refreshed and the page popped.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { imConfigProvider } from '@/im/imProviders';
import { useNotifier, useRead, useWatch } from '@/kernel/providers/ProviderScope';
import type { PageProps } from '@/ui/nav/PageArgs';
import { useAppRouter } from '@/ui/nav/RouterView';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { Avatar } from '@/ui/avatar/Avatar';
import { AppButton } from '@/ui/buttons/AppButton';
import { useBusyAction } from '@/ui/feedback/useBusyAction';
import { useSnackBar } from '@/ui/feedback/useSnackBar';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';
import { useIsMounted } from '@/ui/util/useIsMounted';
import { serverKept } from '@/im/chat/serverThenLocal';
import { blacklistManagerProvider } from '@/im/friend/friendProviders';
import { defaultAvatarUrl } from '@/im/message/mediaUrls';
import { localUserUiProvider } from '@/im/channel/channelProviders';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';
import { blacklistListProvider } from './blacklistListProvider';

/** "/contact/blacklist/:userId": one blacklisted user and "移出黑名单". */
export function BlacklistUserPage({ route }: PageProps<'BlacklistUserPage'>) {
  const { userId } = route.args;
  const theme = useAppTheme();
  const router = useAppRouter();
  const snack = useSnackBar();
  const isMounted = useIsMounted();
  const apiBase = useWatch(imConfigProvider).apiBase;
  const user = useWatch(localUserUiProvider(userId));
  const manager = useRead(blacklistManagerProvider);
  const lists = useNotifier(blacklistListProvider);
  const { busy, run } = useBusyAction();
  // `||` is used so that an empty short number falls back as well: 'x9' stays 'x9', while '', a
  // missing record and a record still loading all give '--'.
  const shortNo = (user.hasValue ? user.value?.shortNo : '') || '--';

  const remove = () =>
    run(async () => {
      const r = await manager.remove(userId);
      // The user may leave while the request runs. Without this check the pop below could close
      // whichever page is on top by then.
      if (!isMounted()) return;
      if (r.ok) snack('已移出黑名单', { type: 'success' });
      else snack(r.error.message, { type: 'error' });
      // r.ok alone is not enough here: a removal the server made but the local database refused
      // shows an error snack and still closes the page. A removal the server refused stops here,
      // so the button can be pressed again.
      if (!serverKept(r)) return;
      // The server removed the user, also when the local mark failed: the list is read again.
      runDetached(lists.refresh(), '[BlacklistList] refresh');
      // The refresh above is detached, so the page closes without waiting for it.
      router.pop();
    });

  return (
    <AppPageScaffold
      testID="blacklist_user_page"
      title="黑名单"
      body={
        <View style={styles.column}>
          <Avatar
            seed={userId}
            name={userId}
            image={defaultAvatarUrl(apiBase, userId, QXChannelType.person)}
            size={80}
          />
          <Text style={[theme.text.bodyMedium, styles.shortNo, { color: theme.colors.textSecondary }]}>
            {`vtu号: ${shortNo}`}
          </Text>
          <View style={styles.button}>
            <AppButton
              testID="blacklist_remove"
              variant="danger"
              expand
              label="移出黑名单"
              loading={busy}
              onPressed={() => runDetached(remove(), '[BlacklistUser] remove')}
            />
          </View>
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', paddingTop: 32, paddingHorizontal: 24 },
  shortNo: { marginTop: 16 },
  button: { alignSelf: 'stretch', marginTop: 32 },
});
