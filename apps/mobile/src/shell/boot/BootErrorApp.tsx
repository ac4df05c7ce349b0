/*
 * Draws the screen that takes the place of the app after a failed start-up: a badge, a title, the
 * error's text and one hint. The outer component picks a theme from the system colour scheme and
 * supplies it through a scope, and the inner page reads it from there, so the page must stay
 * inside that scope.
 */
import React from 'react';
import { Platform, ScrollView, StatusBar, StyleSheet, Text, View, useColorScheme } from 'react-native';
import { errorText, StorageError } from '@/kernel/core/AppError';
import { AppThemeScope, useAppTheme } from '@/ui/theme/AppThemeScope';
import { darkThemeData, lightThemeData } from '@/ui/theme/buildAppTheme';
import { AppIcon } from '@/ui/icons/AppIcon';

export const BOOT_STORAGE_HINT = '本地安全数据库不可用，请恢复系统安全存储或重新导入钱包';
export const BOOT_NETWORK_HINT = '请检查网络后重启 App';

/** What to tell the user, by the kind of the start-up error. */
export function bootErrorHint(error: unknown): string {
  // The class decides, not the message: a plain `Error` or a thrown string such as `'bad asset'`
  // takes the network hint as well.
  return error instanceof StorageError ? BOOT_STORAGE_HINT : BOOT_NETWORK_HINT;
}

/** The whole app when start-up failed: what happened and what to do. No buttons; the user closes the app. */
export function BootErrorApp({ error }: { error: unknown }) {
  const scheme = useColorScheme();
  // Anything other than `'dark'`, an unreported scheme included, takes the light theme.
  return (
    <AppThemeScope theme={scheme === 'dark' ? darkThemeData('midnight') : lightThemeData('blue')}>
      <BootErrorPage error={error} />
    </AppThemeScope>
  );
}

function BootErrorPage({ error }: { error: unknown }) {
  const theme = useAppTheme();
  const c = theme.colors;
  // `StatusBar.currentHeight` exists only on Android and may be missing there, hence the 0. The
  // page adds 24, so the top padding is 68 off Android and 48 for an Android bar 24 high.
  const top = Platform.OS === 'android' ? (StatusBar.currentHeight ?? 0) : 44;
  return (
    <View testID="boot_error_page" style={[styles.page, { backgroundColor: c.pageBackground, paddingTop: top + 24 }]}>
      <StatusBar
        translucent
        backgroundColor="transparent"
        barStyle={theme.brightness === 'dark' ? 'light-content' : 'dark-content'}
      />
      <View style={[styles.badge, { backgroundColor: c.surfaceHigh }]}>
        <AppIcon icon="alert" size={36} color={c.danger} />
      </View>
      <Text style={[theme.text.titleLarge, styles.centreText, { color: c.textPrimary }]}>启动失败</Text>
      <View style={[styles.errorBox, { backgroundColor: c.surface, borderColor: c.border }]}>
        <ScrollView testID="boot_error_scroll" contentContainerStyle={styles.scrollContent}>
          <Text selectable style={[theme.text.bodySmall, styles.centreText, { color: c.textSecondary }]}>
            {errorText(error)}
          </Text>
        </ScrollView>
      </View>
      <Text
        testID="boot_error_hint"
        style={[theme.text.bodyMedium, styles.centreText, styles.hint, { color: c.textPrimary }]}
      >
        {bootErrorHint(error)}
      </Text>
    </View>
  );
}

/**
 * `flexShrink: 1` makes the error box give up height when its text is long, so the text scrolls
 * inside the box and the hint below it stays on screen.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24, paddingBottom: 32 },
  badge: { width: 72, height: 72, borderRadius: 36, alignItems: 'center', justifyContent: 'center', marginBottom: 20 },
  centreText: { textAlign: 'center' },
  errorBox: {
    flexShrink: 1,
    alignSelf: 'stretch',
    marginTop: 16,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
  },
  scrollContent: { padding: 16 },
  hint: { marginTop: 20 },
});
