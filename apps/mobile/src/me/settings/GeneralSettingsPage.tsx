import React from 'react';
import { ScrollView, StyleSheet, View, useColorScheme } from 'react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { useNotifier, useWatch } from '@/kernel/providers/ProviderScope';
import { useAppRouter } from '@/ui/nav/RouterView';
import { APP_DARK_THEME_IDS, APP_DARK_THEME_LABELS, APP_THEME_IDS, APP_THEME_LABELS } from '@/ui/theme/AppThemeId';
import { darkBrandPalette, lightBrandPalette } from '@/ui/theme/brandPalettes';
import type { ThemeMode } from '@/ui/theme/ThemeSettings';
import { themeSettingsProvider } from '@/ui/theme/themeSettingsProvider';
import { SegmentedTabs } from '@/ui/buttons/SegmentedTabs';
import { AppListTile } from '@/ui/frame/AppListTile';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';
import { InsetDivider } from '@/ui/frame/InsetDivider';
import { SectionCard } from '@/ui/frame/SectionCard';
import { SectionHeader } from '@/ui/frame/SectionHeader';
import { useShowChainPicker } from '@/ui/logos/showAppBottomSheet';
import { selectedChainProvider } from '@/chain/SelectedChainNotifier';
import { ThemeBrandGrid, type ThemeBrandOption } from './ThemeBrandGrid';

const MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];
const MODE_LABELS = ['跟随系统', '浅色', '深色'];

/** "/me/general": appearance, theme colour, default network and the ways to the other settings. */
export function GeneralSettingsPage() {
  const router = useAppRouter();
  const settings = useWatch(themeSettingsProvider);
  const themes = useNotifier(themeSettingsProvider);
  const chain = useWatch(selectedChainProvider);
  const showChainPicker = useShowChainPicker();
  const platformDark = useColorScheme() === 'dark';
  const dark = settings.mode === 'dark' || (settings.mode === 'system' && platformDark);
  // The picker edits the colour of the brightness that is showing.
  const options: ThemeBrandOption[] = dark
    ? APP_DARK_THEME_IDS.map((id) => ({
        id,
        colour: darkBrandPalette(id).brand,
        name: APP_DARK_THEME_LABELS[id],
        selected: id === settings.darkTheme,
        onTap: () => themes.setDarkTheme(id),
      }))
    : APP_THEME_IDS.map((id) => ({
        id,
        colour: lightBrandPalette(id).brand,
        name: APP_THEME_LABELS[id],
        selected: id === settings.lightTheme,
        onTap: () => themes.setLightTheme(id),
      }));
  const open = (location: string) => runDetached(router.push(location), '[GeneralSettings] open');

  return (
    <AppPageScaffold
      title="通用设置"
      testID="general_settings_page"
      body={
        <ScrollView contentContainerStyle={styles.content}>
          <SectionHeader title="外观" />
          <View style={styles.padded}>
            <SegmentedTabs
              testID="theme_mode"
              labels={MODE_LABELS}
              selectedIndex={MODES.indexOf(settings.mode)}
              onChanged={(i) => themes.setMode(MODES[i] ?? 'system')}
            />
          </View>
          <SectionHeader title="主题配色" />
          <View style={styles.padded}>
            <ThemeBrandGrid options={options} />
          </View>
          <SectionHeader title="网络" />
          <SectionCard>
            <AppListTile
              testID="general_network"
              icon="wallet"
              title="默认网络"
              subtitle={chain.chainName}
              onTap={() => runDetached(showChainPicker(), '[GeneralSettings] network')}
            />
            <InsetDivider indentStart={64} />
            <AppListTile
              testID="general_language"
              icon="info"
              title="语言"
              subtitle="简体中文"
              enabled={false}
              disabledText="敬请期待"
            />
          </SectionCard>
          <SectionHeader title="通知与隐私" />
          <SectionCard>
            <AppListTile
              testID="general_messages"
              icon="info"
              title="消息设置"
              onTap={() => open('/me/message-settings')}
            />
            <InsetDivider indentStart={64} />
            <AppListTile testID="general_privacy" icon="shield" title="隐私与安全" onTap={() => open('/me/privacy')} />
            <InsetDivider indentStart={64} />
            <AppListTile testID="general_data" icon="refresh" title="数据清理" onTap={() => open('/me/data')} />
          </SectionCard>
        </ScrollView>
      }
    />
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 24 },
  padded: { paddingHorizontal: 16 },
});
