/*
 * Shows the signed-in user's account and offers the ways to change it. The header state, the
 * session recovery and the auth state are watched, so a change in one of them redraws the page,
 * and every text is derived from them during the render. The page keeps no state of its own: a new
 * avatar goes through changeAvatar, while nickname and identity address are edited on pages it
 * pushes.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { useContainer, useWatch } from '@/kernel/providers/ProviderScope';
import { useAppRouter } from '@/ui/nav/RouterView';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { Avatar } from '@/ui/avatar/Avatar';
import { CopyButton } from '@/ui/buttons/CopyButton';
import { useSnackBar } from '@/ui/feedback/useSnackBar';
import { AppIcon } from '@/ui/icons/AppIcon';
import { AppListTile } from '@/ui/frame/AppListTile';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';
import { InsetDivider } from '@/ui/frame/InsetDivider';
import { SectionCard } from '@/ui/frame/SectionCard';
import { SectionHeader } from '@/ui/frame/SectionHeader';
import { useOverlay } from '@/ui/overlay/OverlayHost';
import { useIsMounted } from '@/ui/util/useIsMounted';
import { sessionRecoveryProvider } from '@/im/auth/SessionRecoveryNotifier';
import { changeAvatar } from './changeAvatar';
import { logoutFailureText, recoveryShown } from './meHeaderTexts';
import { authNotifierProvider } from '@/im/auth/AuthNotifier';
import { meHeaderStateProvider } from '@/im/user/meProfileProviders';
import { useOwnAvatarUrl } from '@/im/user/useOwnAvatarUrl';

/**
 * SVG path data for the small badge on the avatar. The badge sits inside the avatar's Pressable
 * and has no handler of its own, so a tap on it starts the avatar change too.
 */
const EDIT_ICON = {
  d: 'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a1 1 0 000-1.41l-2.34-2.34a1 1 0 00-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z',
};

/** "/me/profile": avatar, nickname, short number and identity address, with the ways to change them. */
export function MeProfilePage() {
  const theme = useAppTheme();
  const c = theme.colors;
  const router = useAppRouter();
  const container = useContainer();
  const overlay = useOverlay();
  const snack = useSnackBar();
  const isMounted = useIsMounted();
  const header = useWatch(meHeaderStateProvider);
  const recovery = useWatch(sessionRecoveryProvider);
  // Undefined except after a failed logout, so the status below can test for it first.
  const logoutFailure = logoutFailureText(useWatch(authNotifierProvider));
  const profile = header.profile;
  // A missing profile and a missing field both become an empty string here, so the code below
  // compares with '' only and shows the same placeholder for either case.
  const uid = profile?.uid ?? '';
  const nickname = profile?.nickname ?? '';
  const address = profile?.address ?? '';
  const shortNo = profile?.shortNo ?? '';
  // An empty nickname reads as on the tab.
  const name =
    profile !== undefined ? (nickname !== '' ? nickname : '未设置昵称') : header.restoring ? '正在加载账号' : '未登录';
  // The first match wins: failed logout, running recovery, short number, not signed in. With uid
  // "u1" and short number "778" the line reads "vtu号: 778"; without a short number it reads "vtu号:
  // --"; while a recovery phase is shown, its message hides both. Unlike meStatusLine, which has
  // its own texts for renewing and validating, this takes recovery.message in all three phases.
  const status =
    logoutFailure !== undefined
      ? logoutFailure
      : recoveryShown(recovery)
        ? recovery.message
        : uid !== ''
          ? `vtu号: ${shortNo === '' ? '--' : shortNo}`
          : '未登录';
  // Called even when uid is empty, because React needs the same hooks in the same order on every
  // render.
  const avatar = useOwnAvatarUrl(uid);
  // Shared by the copy buttons of the short number and the address.
  const copied = () => snack('已复制', { type: 'success' });
  // Wraps the page in the narrow interface changeAvatar expects, turning its plain type argument
  // into the options object of snack. Passing isMounted lets the flow stop talking to a page the
  // user has left. The press handler cannot await, so the promise goes to runDetached under a
  // label.
  const onAvatar = () =>
    runDetached(
      changeAvatar({ isMounted, snack: (m, type) => snack(m, { type }) }, container, overlay),
      '[Me] change avatar',
    );

  // Without a uid the avatar is seeded with the fixed text "me", so the seed is never empty. Short
  // number and address get a copy button only when there is something to copy; otherwise an empty
  // View fills the trailing slot. The nickname page is pushed by page name and arguments, the
  // address page by its path.
  return (
    <AppPageScaffold
      title="个人信息"
      testID="me_profile_page"
      body={
        <ScrollView contentContainerStyle={styles.content}>
          <SectionCard>
            <View style={styles.header}>
              <Pressable testID="me_profile_avatar" onPress={onAvatar}>
                <Avatar seed={uid === '' ? 'me' : uid} name={name} image={avatar} size={64} testID="me_profile_image" />
                <View style={[styles.badge, { backgroundColor: c.brand, borderColor: c.surface }]}>
                  <AppIcon icon={EDIT_ICON} size={12} color={c.onBrand} />
                </View>
              </Pressable>
              <View style={styles.headerTexts}>
                <Text
                  testID="me_profile_name"
                  numberOfLines={1}
                  style={[theme.text.titleMedium, { color: c.textPrimary }]}
                >
                  {name}
                </Text>
                <Text
                  testID="me_profile_status"
                  numberOfLines={1}
                  style={[theme.text.bodySmall, { color: c.textSecondary }]}
                >
                  {status}
                </Text>
              </View>
            </View>
          </SectionCard>
          <SectionHeader title="账号信息" />
          <SectionCard>
            <AppListTile
              testID="me_profile_short_no"
              title="vtu号"
              subtitle={shortNo === '' ? '—' : shortNo}
              trailingOverride={
                shortNo !== '' ? (
                  <CopyButton testID="me_profile_copy_short_no" text={shortNo} onCopied={copied} />
                ) : (
                  <View />
                )
              }
            />
            <InsetDivider indentStart={16} />
            <AppListTile
              testID="me_profile_nickname"
              title="昵称"
              subtitle={nickname === '' ? '—' : nickname}
              onTap={() => runDetached(router.pushPage({ page: 'EditNicknamePage', args: {} }), '[Me] edit nickname')}
            />
            <InsetDivider indentStart={16} />
            <AppListTile
              testID="me_profile_address"
              title="身份地址"
              subtitle={address === '' ? '未绑定' : address}
              trailingOverride={
                address !== '' ? (
                  <CopyButton testID="me_profile_copy_address" text={address} onCopied={copied} />
                ) : (
                  <View />
                )
              }
            />
            <InsetDivider indentStart={16} />
            <AppListTile
              testID="me_profile_switch"
              title="切换身份地址"
              subtitle="把身份地址换绑到另一个本地钱包地址"
              onTap={() => runDetached(router.push('/me/profile/switch-address'), '[Me] switch address')}
            />
          </SectionCard>
        </ScrollView>
      }
    />
  );
}

/**
 * The badge is a circle, its radius being half of its 22 side. The border takes 2 on each edge,
 * which leaves 18 inside and so 3 around the icon of 12. The negative offsets let it overhang the
 * avatar's corner.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 24 },
  header: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  headerTexts: { flex: 1, marginLeft: 14, gap: 6 },
  badge: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
