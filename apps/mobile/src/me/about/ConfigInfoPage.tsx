/*
 * Lists the configuration in effect, grouped in sections, and copies a text summary of it. Four
 * watched providers supply the local, remote and effective settings and the chains, while the app
 * version is read in an effect after the first render. Rows and summary are both derived from
 * these values on each render, so a copy matches the values on screen.
 */
import React, { useEffect, useState } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { LOCAL_CONFIG_ASSET } from '@/platform/assets/localConfigAsset';
import { runDetached } from '@/kernel/core/runDetached';
import { logWarn } from '@/kernel/logging/logger';
import { appConfigProvider, localAppConfigProvider, remoteAppConfigProvider } from '@/config/configProviders';
import { appInfoProvider } from '@/platform/platformProviders';
import { useContainer, useWatch } from '@/kernel/providers/ProviderScope';
import type { PageProps } from '@/ui/nav/PageArgs';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { useScaffoldMessenger } from '@/ui/feedback/ScaffoldMessengerHost';
import { showAppSnackBar } from '@/ui/feedback/showAppSnackBar';
import { AppListTile } from '@/ui/frame/AppListTile';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';
import { SectionCard } from '@/ui/frame/SectionCard';
import { SectionHeader } from '@/ui/frame/SectionHeader';
import { clipboardProvider } from '@/platform/clipboard/clipboardProvider';
import { copyToClipboard } from '@/platform/clipboard/copyToClipboard';
import { useIsMounted } from '@/ui/util/useIsMounted';
import { chainListProvider } from '@/chain/chains/chainListProvider';
import { allowListText, buildConfigSummary, chainListText, fetchTimeText, urlListText } from './configSummary';

/**
 * Values are set in a fixed-width font; Menlo is named for iOS, and other platforms take the
 * generic monospace family.
 */
const MONO = Platform.select({ ios: 'Menlo', default: 'monospace' });

/** "/me/about/config": the configuration the running app uses, and a copy of its public summary. */
export function ConfigInfoPage(_: PageProps<'ConfigInfoPage'>) {
  const theme = useAppTheme();
  const c = theme.colors;
  const container = useContainer();
  const messenger = useScaffoldMessenger();
  const isMounted = useIsMounted();
  const local = useWatch(localAppConfigProvider);
  const remote = useWatch(remoteAppConfigProvider);
  const app = useWatch(appConfigProvider);
  const chains = useWatch(chainListProvider);
  // Holds '--' until the effect has run, and keeps it if reading fails; both the version row and
  // the summary then carry that text.
  const [appVersion, setAppVersion] = useState('--');

  useEffect(() => {
    try {
      const info = container.read(appInfoProvider);
      // Version name and build number together, such as '2.3.0 (230)'.
      const text = `${info.versionName()} (${info.buildNumber()})`;
      if (isMounted()) setAppVersion(text);
    } catch (e) {
      // A failed read is only logged, so the rest of the configuration stays visible.
      logWarn('[ConfigInfo] load app version failed', e);
    }
  }, [container, isMounted]);

  // Built during render and not at the tap, so copy closes over the summary that belongs to the
  // rows shown.
  const summary = buildConfigSummary({ appVersion, chains, local, remote, app });
  const copy = () =>
    runDetached(
      copyToClipboard(container.read(clipboardProvider), summary).then((ok) => {
        // Success is announced only if the copy worked and the page is still there; with ok false
        // this callback shows nothing.
        if (ok && isMounted()) showAppSnackBar(messenger, '配置摘要已复制', { type: 'success' });
      }),
      '[ConfigInfo] copy',
    );

  // Each section is a title with label and value pairs. Labels serve as React keys and in the test
  // ids, so they must be unique within a section, and renaming one changes its id, as with
  // config_远端拉取时间. The TCP row falls back only when tcpAddr is null or undefined.
  const sections: [string, [string, string][]][] = [
    [
      '运行信息',
      [
        ['构建模式', 'release'],
        ['App 版本', appVersion],
        ['随包环境', local.environment],
        ['本地配置 revision', String(local.localRevision)],
        ['随包资产', LOCAL_CONFIG_ASSET],
      ],
    ],
    [
      '配置来源',
      [
        ['当前来源', remote.source],
        ['Schema version', String(remote.version)],
        ['远端拉取时间', fetchTimeText(remote.fetchedAtMs)],
        ['业务字段覆盖', remote.hasContent ? '有' : '无'],
        ['随包远端入口', urlListText(local.remoteConfigUrls)],
        ['远端动态 mirrors', urlListText(remote.mirrors)],
      ],
    ],
    [
      '生效服务',
      [
        ['IM API', app.apiBase],
        ['钱包 API', app.walletApiBase],
        ['IM TCP', remote.im?.tcpAddr ?? '后端 /v1/users/:uid/im 下发'],
      ],
    ],
    ['链配置', [['当前生效地址', chainListText(chains)]]],
    ['合约白名单', [[`版本 ${remote.contractAllowList.version}`, allowListText(remote.contractAllowList)]]],
  ];

  // An empty value is shown as '--', so a setting that is blank still has a visible row. Values
  // are selectable, which lets a single one be copied without the whole summary.
  return (
    <AppPageScaffold
      testID="config_info_page"
      title="配置信息"
      body={
        <ScrollView contentContainerStyle={styles.column}>
          {sections.map(([title, rows]) => (
            <View key={title}>
              <SectionHeader title={title} />
              <SectionCard>
                {rows.map(([label, value]) => (
                  <View key={label} style={styles.row}>
                    <Text style={[theme.text.bodySmall, { color: c.textSecondary }]}>{label}</Text>
                    <Text selectable testID={`config_${label}`} style={[styles.value, { color: c.textPrimary }]}>
                      {value !== '' ? value : '--'}
                    </Text>
                  </View>
                ))}
              </SectionCard>
            </View>
          ))}
          <View style={styles.gap} />
          <SectionCard>
            <AppListTile testID="config_copy" title="复制配置摘要" subtitle="仅包含公开的技术参数" onTap={copy} />
          </SectionCard>
        </ScrollView>
      }
    />
  );
}

/**
 * The line height comes to 13 * 1.45 = 18.85, which leaves room between lines when a long list of
 * addresses wraps.
 */
const styles = StyleSheet.create({
  column: { paddingBottom: 24 },
  row: { paddingHorizontal: 16, paddingVertical: 10, gap: 4 },
  value: { fontFamily: MONO, fontSize: 13, lineHeight: 13 * 1.45 },
  gap: { height: 16 },
});
