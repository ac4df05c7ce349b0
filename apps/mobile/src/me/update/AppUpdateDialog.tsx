/*
 * Draws the update card: a header with the two versions, a scrolling body with the release text,
 * and the buttons. It holds no state of its own; the caller passes the version info and the
 * callbacks, and closing or downloading is left to those. A forced update changes the title, adds
 * a notice and drops both ways to close. The card's size follows the window, so it adapts when the
 * device rotates.
 */
import React from 'react';
import { Image, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useAppColors } from '@/ui/theme/AppThemeScope';
import { withOpacity } from '@/ui/theme/colorMath';
import { AppButton } from '@/ui/buttons/AppButton';
import { AppIconButton } from '@/ui/buttons/AppIconButton';
import { AppIcon } from '@/ui/icons/AppIcon';
import type { AppVersionInfo } from '@/im/AppVersionApi';
import { displayVersion } from './AppUpdateChecker';

export interface AppUpdateDialogProps {
  /**
   * Supplies the version, the force flag and the release text; the download link inside it is not
   * used here, as `onUpdate` deals with it.
   */
  info: AppVersionInfo;
  /**
   * May be empty, in which case the "current version" text is left out.
   */
  currentVersion: string;
  /**
   * Called on each press of the update button, for forced and optional updates alike; the card
   * does not close itself.
   */
  onUpdate: () => void;
  /** Absent for a forced update: it cannot be closed. */
  onClose?: () => void;
}

/**
 * Shown when the server's release text is empty or only whitespace.
 */
const DEFAULT_DESC = '发现新版本，请更新后继续使用。';
/**
 * Wide windows stop here: at 412 the insets would leave 364, so the card is 360 wide.
 */
const MAX_WIDTH = 360;
/**
 * Taken off twice, once for each side: a window 320 wide gives a card of 272.
 */
const SIDE_INSET = 24;

/**
 * The close icon and the "later" button appear only if the update is not forced and `onClose` is
 * given. Checking both keeps a forced card closed to dismissal even if a caller passes a callback
 * by mistake.
 */
export function AppUpdateDialog({ info, currentVersion, onUpdate, onClose }: AppUpdateDialogProps) {
  const c = useAppColors();
  // The hook re-renders the card when the window changes. On tall windows 82% of the height is the
  // limit (915 gives about 750); below roughly 356 the fixed margin of 64 takes over, so 300 gives
  // 236.
  const { width, height } = useWindowDimensions();
  // Exactly 1 means forced; any other value leaves the update optional.
  const forced = info.isForce === 1;
  // The leading "v" is removed because the pill adds its own, so "v2.0.0" does not become
  // "vv2.0.0".
  const remote = displayVersion(info.appVersion);
  const current = displayVersion(currentVersion);
  const desc = info.updateDesc.trim() || DEFAULT_DESC;
  return (
    <View
      testID="app_update_dialog"
      style={[
        styles.card,
        {
          backgroundColor: c.surface,
          // 24 from the left and right edges, 32 from the top and bottom.
          width: Math.max(0, Math.min(MAX_WIDTH, width - 2 * SIDE_INSET)),
          maxHeight: Math.min(height * 0.82, height - 64),
        },
      ]}
    >
      <View style={[styles.header, { backgroundColor: withOpacity(c.brand, 0.08) }]}>
        <View style={styles.titleRow}>
          <Text style={[styles.title, { color: c.textPrimary }]}>{forced ? '必要更新' : '版本更新'}</Text>
          {!forced && onClose ? (
            <AppIconButton icon="close" tooltip="关闭" onPressed={onClose} testID="app_update_close" />
          ) : null}
        </View>
        <View style={[styles.logoTile, { backgroundColor: c.surface }]}>
          <Image source={require('../../../assets/images/logo.png')} style={styles.logo} />
        </View>
        <Text style={[styles.found, { color: c.textPrimary }]}>发现新版本</Text>
        <View style={styles.versionRow}>
          <View style={[styles.pill, { backgroundColor: withOpacity(c.brand, 0.12) }]}>
            <Text style={{ color: c.brandText, fontWeight: '600' }}>{`v${remote}`}</Text>
          </View>
          {current !== '' ? (
            <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.current, { color: c.textSecondary }]}>
              {`当前 v${current}`}
            </Text>
          ) : null}
        </View>
      </View>
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
        {forced ? (
          <View
            style={[styles.notice, { backgroundColor: withOpacity(c.warning, 0.12) }]}
            testID="app_update_forced_notice"
          >
            <AppIcon icon="alert" size={18} color={c.warning} />
            <Text style={[styles.noticeText, { color: c.bodyText }]}>此版本为必要更新，完成升级后才能继续使用</Text>
          </View>
        ) : null}
        <Text style={[styles.heading, { color: c.textPrimary }]}>更新内容</Text>
        <ScrollView style={[styles.descBox, { backgroundColor: c.surfaceLow }]} nestedScrollEnabled>
          <Text style={[styles.desc, { color: c.bodyText }]}>{desc}</Text>
        </ScrollView>
      </ScrollView>
      <View style={styles.buttons}>
        <AppButton label="立即更新" expand height={48} onPressed={onUpdate} testID="app_update_now" />
        {!forced && onClose ? (
          <AppButton label="稍后再说" variant="ghost" expand onPressed={onClose} testID="app_update_later" />
        ) : null}
      </View>
    </View>
  );
}

/**
 * `flexGrow: 0` on the body keeps a short text from stretching the card to its full height.
 * `descBox` stops at 180 and scrolls by itself inside the body, which is why that inner view
 * enables nested scrolling.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 20, overflow: 'hidden', alignSelf: 'center' },
  header: { alignItems: 'center', paddingHorizontal: 20, paddingTop: 12, paddingBottom: 16 },
  titleRow: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 44,
  },
  title: { fontSize: 17, fontWeight: '600' },
  logoTile: { width: 56, height: 56, borderRadius: 14, alignItems: 'center', justifyContent: 'center', marginTop: 4 },
  logo: { width: 40, height: 40 },
  found: { marginTop: 10, fontSize: 18, fontWeight: '700' },
  versionRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8, maxWidth: '100%' },
  pill: { paddingHorizontal: 10, paddingVertical: 3, borderRadius: 12 },
  current: { marginLeft: 8, flexShrink: 1 },
  body: { flexGrow: 0 },
  bodyContent: { padding: 20, paddingBottom: 8 },
  notice: { flexDirection: 'row', alignItems: 'center', padding: 12, borderRadius: 12, marginBottom: 14 },
  noticeText: { marginLeft: 8, flex: 1, fontSize: 13 },
  heading: { fontWeight: '600', fontSize: 15, marginBottom: 8 },
  descBox: { maxHeight: 180, borderRadius: 12, padding: 12 },
  desc: { fontSize: 14, lineHeight: 14 * 1.7 },
  buttons: { paddingHorizontal: 20, paddingBottom: 20, paddingTop: 8, gap: 4 },
});
