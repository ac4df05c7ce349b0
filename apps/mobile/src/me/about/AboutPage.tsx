/*
 * Shows the installed version, the rows about the app and the community links. Inner pages are
 * pushed on the router, the update row starts a check, and community links leave the app through
 * openCommunityLink. Those actions run detached from the tap, so the helpers that finish later get
 * isMounted to learn whether the page is still there. The version is read when the page renders,
 * while the linking port is read from the container at the tap.
 */
import React, { useMemo } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { communityLinksProvider } from '@/config/communityLinksProvider';
import { runDetached } from '@/kernel/core/runDetached';
import { logWarn } from '@/kernel/logging/logger';
import { appInfoProvider, linkingProvider } from '@/platform/platformProviders';
import { useContainer, useWatch } from '@/kernel/providers/ProviderScope';
import type { PageProps } from '@/ui/nav/PageArgs';
import { useAppRouter } from '@/ui/nav/RouterView';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { useScaffoldMessenger } from '@/ui/feedback/ScaffoldMessengerHost';
import { showAppSnackBar } from '@/ui/feedback/showAppSnackBar';
import { AppListTile } from '@/ui/frame/AppListTile';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';
import { InsetDivider } from '@/ui/frame/InsetDivider';
import { SectionCard } from '@/ui/frame/SectionCard';
import { SectionHeader } from '@/ui/frame/SectionHeader';
import { useOverlay } from '@/ui/overlay/OverlayHost';
import { checkAppUpdate } from '@/me/update/AppUpdateChecker';
import { appUpdateContext } from '@/me/update/appUpdateContext';
import { useIsMounted } from '@/ui/util/useIsMounted';
import type { AppInfo } from '@/platform/appInfo/types';
import type { LinkingPort } from '@/platform/linking/types';

/**
 * Also used when the platform reports an empty version name; that case logs nothing, unlike a read
 * that throws.
 */
const FALLBACK_VERSION = '1.0.0';

/** The installed version; "1.0.0" (and a warning) when the package information cannot be read. */
export function installedVersion(appInfo: AppInfo): string {
  try {
    const v = appInfo.versionName();
    return v !== '' ? v : FALLBACK_VERSION;
  } catch (e) {
    logWarn('[AboutPage] load version failed', e);
    return FALLBACK_VERSION;
  }
}

/** Opens a community link outside the app; only absolute http and https links, else "无法打开链接". */
export async function openCommunityLink(
  linking: LinkingPort,
  url: string,
  isMounted: () => boolean,
  fail: () => void,
): Promise<void> {
  // Stays false unless the link really opened, so a bad URL, a refused scheme and a failed launch
  // all end in the same message.
  let opened = false;
  try {
    // A text that is not an absolute URL, such as '' for a link that is not configured, throws
    // here and lands in the catch. The protocol includes the colon, which is why the comparison
    // below has it too.
    const scheme = new URL(url).protocol;
    // The scheme is tested first, so openExternal is never called for another one:
    // 'javascript:alert(1)' yields 'javascript:', opened stays false and nothing is logged.
    opened = (scheme === 'http:' || scheme === 'https:') && (await linking.openExternal(url));
  } catch (e) {
    logWarn(`[AboutPage] open link failed: ${url}`, e);
  }
  // Checked after the await because the user may have left the page meanwhile; a message would
  // then appear over some other page.
  if (isMounted() && !opened) fail();
}

/** "/me/about": logo, name and version; the about rows and the community links. */
export function AboutPage(_: PageProps<'AboutPage'>) {
  const theme = useAppTheme();
  const c = theme.colors;
  const container = useContainer();
  const router = useAppRouter();
  const overlay = useOverlay();
  const messenger = useScaffoldMessenger();
  const isMounted = useIsMounted();
  // Watched, so the link rows get new addresses when the configuration changes while the page is
  // open.
  const links = useWatch(communityLinksProvider);
  // Memoised per container so that a render does not read the version again, or repeat the warning
  // when reading fails.
  const version = useMemo(() => installedVersion(container.read(appInfoProvider)), [container]);

  const open = (url: string) =>
    runDetached(
      openCommunityLink(container.read(linkingProvider), url, isMounted, () =>
        showAppSnackBar(messenger, '无法打开链接', { type: 'error' }),
      ),
      '[AboutPage] open link',
    );
  const push = (location: string) => runDetached(router.push(location), '[AboutPage] open');
  const checkUpdate = () =>
    runDetached(checkAppUpdate(appUpdateContext(container, overlay, messenger, isMounted)), '[AboutPage] update check');

  // Each entry is test id, title and tap handler. The id is also the React key, so it must be
  // unique within its list.
  const about: [string, string, () => void][] = [
    ['about_announcements', 'App公告', () => push('/me/announcements')],
    ['about_agreement', '用户协议', () => push('/me/about/user-agreement')],
    ['about_version_log', '版本日志', () => push('/me/about/version-log')],
    ['about_update', '版本更新', checkUpdate],
  ];
  const follow: [string, string, () => void][] = [
    ['about_website', '官方网站', () => open(links.website)],
    ['about_telegram', 'Telegram', () => open(links.telegram)],
    ['about_twitter', 'Twitter', () => open(links.twitter)],
  ];
  // The divider goes before each row except the first, so four rows get three dividers and none
  // touches the card's edge.
  const rows = (items: [string, string, () => void][]) =>
    items.map(([id, title, onTap], i) => (
      <View key={id}>
        {i > 0 ? <InsetDivider indentStart={16} /> : null}
        <AppListTile testID={id} title={title} onTap={onTap} />
      </View>
    ));

  // The version text reacts to a long press only, which opens the configuration page; a plain tap
  // does nothing.
  return (
    <AppPageScaffold
      testID="about_page"
      title="关于我们"
      body={
        <ScrollView contentContainerStyle={styles.column}>
          <SectionCard>
            <View style={styles.header}>
              <Image source={require('../../../assets/images/logo.png')} style={styles.logo} />
              <Text style={[theme.text.titleLarge, { color: c.textPrimary }]}>Vantu</Text>
              <Pressable testID="about_version" onLongPress={() => push('/me/about/config')}>
                <Text style={[theme.text.bodyMedium, { color: c.textSecondary }]}>{`版本 ${version}`}</Text>
              </Pressable>
            </View>
          </SectionCard>
          <SectionHeader title="关于" />
          <SectionCard>{rows(about)}</SectionCard>
          <SectionHeader title="关注我们" />
          <SectionCard>{rows(follow)}</SectionCard>
        </ScrollView>
      }
    />
  );
}

const styles = StyleSheet.create({
  column: { paddingBottom: 24 },
  header: { alignItems: 'center', paddingVertical: 24, gap: 8 },
  logo: { width: 88, height: 88 },
});
