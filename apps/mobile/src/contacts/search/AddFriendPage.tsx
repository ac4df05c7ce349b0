/*
 * Offers the ways to add a friend: a box that leads to the search page, the user's own number to
 * copy and pass on, and the scanner. The number follows the session: its uid selects the local
 * user record, and the short number is read from that. The page keeps no state of its own; each
 * tap starts a navigation, a copy or the scan flow.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { useRead, useWatch } from '@/kernel/providers/ProviderScope';
import { useAppRouter } from '@/ui/nav/RouterView';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { useSnackBar } from '@/ui/feedback/useSnackBar';
import { AppListTile } from '@/ui/frame/AppListTile';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';
import { SettingsSection } from '@/ui/frame/SectionCard';
import { AppIcon } from '@/ui/icons/AppIcon';
import { clipboardProvider } from '@/platform/clipboard/clipboardProvider';
import { copyToClipboard } from '@/platform/clipboard/copyToClipboard';
import { RowDivider } from '@/ui/tiles/RowDivider';
import { localUserUiProvider } from '@/im/channel/channelProviders';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import { useScanFlow } from '@/ui/scan/useScanFlow';

/** "/contact/add-friend" ("添加朋友"): the search box, my own vtu号 and the scanner. */
export function AddFriendPage() {
  const theme = useAppTheme();
  const c = theme.colors;
  const router = useAppRouter();
  const snack = useSnackBar();
  const clipboard = useRead(clipboardProvider);
  const scan = useScanFlow();
  const uid = useWatch(imSessionStoreProvider)?.uid ?? '';
  // Keyed by the uid, so a change of session makes the page watch the other user's record.
  const me = useWatch(localUserUiProvider(uid));
  // A record that is still loading, is absent or has no number ends up as the same empty text. The
  // row then shows "--" and gets no tap handler, so there is never an empty copy.
  const shortNo = (me.hasValue ? me.value?.shortNo : undefined) ?? '';

  const copyShortNo = () =>
    runDetached(async () => {
      // The message appears only when the copy reports success; otherwise the tap ends without
      // one.
      if (await copyToClipboard(clipboard, shortNo)) snack('vtu号已复制', { type: 'info' });
    }, '[AddFriend] copy');

  // The search box is a button styled with the theme's input colours, not a text field. Typing
  // happens on "/contact/search", whose field takes the focus when it opens.
  return (
    <AppPageScaffold
      testID="add_friend_page"
      title="添加朋友"
      body={
        <ScrollView contentContainerStyle={styles.list}>
          <Pressable
            testID="add_friend_search"
            onPress={() => runDetached(router.push('/contact/search'), '[AddFriend] search')}
            style={[styles.searchBox, { backgroundColor: theme.input.fill, borderRadius: theme.input.radius }]}
          >
            <AppIcon icon="search" size={18} color={c.iconDisabled} />
            <Text style={[theme.text.bodyMedium, styles.hint, { color: c.textHint }]}>vtu号 / 钱包地址</Text>
          </Pressable>
          <View style={styles.section}>
            <SettingsSection>
              <AppListTile
                testID="add_friend_my_short_no"
                icon="info"
                title="我的 vtu号"
                trailingText={shortNo || '--'}
                onTap={shortNo !== '' ? copyShortNo : undefined}
              />
              <RowDivider />
              <AppListTile
                testID="add_friend_scan"
                icon="qrScan"
                title="扫一扫"
                subtitle="扫描二维码加好友、进群"
                onTap={scan}
              />
            </SettingsSection>
          </View>
        </ScrollView>
      }
    />
  );
}

/**
 * The search box carries its own margin of 16 on all sides, which already separates it from the
 * section below; that is why the section's top margin is 0.
 */
const styles = StyleSheet.create({
  list: { paddingBottom: 24 },
  searchBox: { flexDirection: 'row', alignItems: 'center', height: 40, margin: 16, paddingHorizontal: 12 },
  hint: { marginLeft: 8 },
  section: { marginTop: 0 },
});
