/*
 * Draws the signed-in user's header and the menu that leads to the other me pages. Header,
 * recovery and auth states are watched, so a change in one of them renders the title, avatar and
 * status line again. Taps go through one helper that pushes a route, and pulling the list down
 * asks the auth notifier to refresh the profile. The page keeps no state of its own beyond what
 * its hooks hold.
 */
import React from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { useNotifier, useWatch } from '@/kernel/providers/ProviderScope';
import { useAppRouter } from '@/ui/nav/RouterView';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { Avatar } from '@/ui/avatar/Avatar';
import { AppIconButton } from '@/ui/buttons/AppIconButton';
import { AppIcon } from '@/ui/icons/AppIcon';
import { AppListTile } from '@/ui/frame/AppListTile';
import { InfoRow } from '@/ui/frame/InfoRow';
import { InsetDivider } from '@/ui/frame/InsetDivider';
import { SectionCard } from '@/ui/frame/SectionCard';
import { usePullRefresh } from '@/ui/util/usePullRefresh';
import { authNotifierProvider } from '@/im/auth/AuthNotifier';
import { sessionRecoveryProvider } from '@/im/auth/SessionRecoveryNotifier';
import { meTitleLine, meStatusLine } from './profile/meHeaderTexts';
import { meHeaderStateProvider } from '@/im/user/meProfileProviders';
import { useOwnAvatarUrl } from '@/im/user/useOwnAvatarUrl';

export const QR_ICON = {
  d: 'M3 11h8V3H3v8zm2-6h4v4H5V5zm8-2v8h8V3h-8zm6 6h-4V5h4v4zM3 21h8v-8H3v8zm2-6h4v4H5v-4zm13 4h2v2h-2zm-5-6h2v2h-2zm2 2h2v2h-2zm-2 2h2v2h-2zm2 2h2v2h-2zm2-4h2v2h-2zm0-2h2v2h-2zm2 2h2v2h-2z',
};

/** The fifth tab: the own header and the menu of the me pages. */
export function MeTabPage() {
  const theme = useAppTheme();
  const c = theme.colors;
  const router = useAppRouter();
  // Feeds the title, the status line and the uid, so these parts of the header come from the same
  // snapshot.
  const header = useWatch(meHeaderStateProvider);
  // Needed only for the status line, together with authState; without these two watches the line
  // would not follow a change in recovery or sign-in.
  const recovery = useWatch(sessionRecoveryProvider);
  const authState = useWatch(authNotifierProvider);
  // The notifier is for calling methods, here the refresh on pull; the state it holds is watched
  // separately above.
  const auth = useNotifier(authNotifierProvider);
  // Empty while there is no profile. The avatar then takes the fixed seed 'me' in place of the
  // uid, so it never gets an empty seed.
  const uid = header.profile?.uid ?? '';
  const title = meTitleLine(header);
  const avatar = useOwnAvatarUrl(uid);
  // The push is started and not awaited, because a tap handler has nobody to hand the promise to;
  // the label goes to runDetached with it.
  const open = (location: string) => runDetached(router.push(location), '[Me] open');
  // The hook supplies both the spinner flag and the handler for RefreshControl, so the two must be
  // passed on together.
  const pull = usePullRefresh(() => auth.refreshProfileAfterEdit(), '[Me] refresh');
  // The QR button sits in the trailing slot, outside the Pressable around avatar and texts, so
  // each has its own tap target: the button opens /me/qrcode and the rest /me/profile. The title
  // is also handed to the avatar as its name.
  return (
    <ScrollView
      testID="me_tab"
      style={{ backgroundColor: c.pageBackground }}
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={pull.refreshing} onRefresh={pull.onRefresh} />}
    >
      <InfoRow
        testID="me_header"
        trailing={
          <AppIconButton
            testID="me_qrcode"
            icon={QR_ICON}
            tooltip="我的二维码"
            color={c.onBrand}
            onPressed={() => open('/me/qrcode')}
          />
        }
        padding={{ paddingHorizontal: 16, paddingBottom: 20 }}
        body={
          <Pressable testID="me_header_profile" style={styles.headerRow} onPress={() => open('/me/profile')}>
            <Avatar seed={uid === '' ? 'me' : uid} name={title} image={avatar} size={72} testID="me_avatar" />
            <View style={styles.headerTexts}>
              <Text testID="me_title" numberOfLines={1} style={[theme.text.titleLarge, { color: c.onBrand }]}>
                {title}
              </Text>
              <Text testID="me_status" numberOfLines={1} style={[theme.text.bodySmall, { color: c.onBrand }]}>
                {meStatusLine(header, recovery, authState)}
              </Text>
            </View>
            <AppIcon icon="chevronRight" size={20} color={c.onBrand} />
          </Pressable>
        }
      />
      <View style={styles.cards}>
        <SectionCard>
          <AppListTile testID="me_services" icon="home" title="常用服务" onTap={() => open('/me/services')} />
        </SectionCard>
        <View style={styles.gap} />
        <SectionCard>
          <AppListTile testID="me_invite" icon="share" title="邀请好友" onTap={() => open('/me/invite')} />
          <InsetDivider indentStart={64} />
          <AppListTile testID="me_general" icon="settings" title="通用设置" onTap={() => open('/me/general')} />
          <InsetDivider indentStart={64} />
          <AppListTile testID="me_about" icon="info" title="关于我们" onTap={() => open('/me/about')} />
        </SectionCard>
      </View>
    </ScrollView>
  );
}

/**
 * headerTexts takes the width left between avatar and chevron, which lets the one-line title and
 * status be cut off instead of pushing the chevron out.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 24 },
  headerRow: { flexDirection: 'row', alignItems: 'center' },
  headerTexts: { flex: 1, marginHorizontal: 14, gap: 6 },
  cards: { paddingTop: 12 },
  gap: { height: 12 },
});
