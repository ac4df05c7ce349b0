/*
 * Greets the user with an icon, a title, a prompt and the shared entry buttons, centred on a plain
 * themed background without a title bar. It holds no state; the buttons do the navigation.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { AppIcon } from '@/ui/icons/AppIcon';
import { WalletEntryButtons } from './WalletEntryButtons';

/** "/wallet/onboarding": the first page of a user without a wallet. */
export function WalletOnboardingPage() {
  const theme = useAppTheme();
  const c = theme.colors;
  return (
    <View testID="wallet_onboarding_page" style={[styles.page, { backgroundColor: c.pageBackground }]}>
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.column}>
          <AppIcon icon="wallet" size={80} color={c.brand} />
          <Text style={[theme.text.titleLarge, styles.centred]}>欢迎使用 Vantu</Text>
          <Text style={[theme.text.bodyMedium, styles.centred, { color: c.textSecondary }]}>
            创建或导入钱包以开始使用
          </Text>
          <WalletEntryButtons />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * `flexGrow: 1` makes the content at least as tall as the screen area, so it can be centred, and
 * still lets taller content scroll. `maxWidth` stops the column at 420 on wide screens.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420, alignItems: 'center', gap: 16, padding: 16 },
  centred: { textAlign: 'center' },
});
