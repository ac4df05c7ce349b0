/*
 * Shows a failed load as an icon, a title, the error's message and a retry button. Whatever was
 * thrown goes through `toAppError`, so callers can pass a caught value as it is. The message is
 * cut after three lines, which keeps a long one from pushing the button away.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { toAppError } from '@/kernel/core/AppError';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { withOpacity } from '@/ui/theme/colorMath';
import { AppButton } from '@/ui/buttons/AppButton';
import { AppIcon } from '@/ui/icons/AppIcon';

export interface PageRetryViewProps {
  /** The failure; its user message is shown. */
  error: unknown;
  /**
   * Called on press; this view keeps no loading state, so the owner must change what is shown.
   */
  onRetry: () => void;
  title?: string;
  retryLabel?: string;
  /**
   * Also the stem of the button's id: 'page_error' gives 'page_error_retry'.
   */
  testID?: string;
}

/** The body of a page whose load failed, with a retry. */
export function PageRetryView({
  error,
  onRetry,
  title = '加载失败',
  retryLabel = '重试',
  testID = 'page_error',
}: PageRetryViewProps) {
  const theme = useAppTheme();
  const c = theme.colors;
  return (
    <View testID={testID} style={styles.centre}>
      <View style={[styles.badge, { backgroundColor: withOpacity(c.danger, 0.1) }]}>
        <AppIcon icon="cloudOff" size={30} color={c.danger} />
      </View>
      <Text style={[theme.text.titleMedium, styles.text, { color: c.textPrimary }]}>{title}</Text>
      <Text numberOfLines={3} style={[theme.text.bodySmall, styles.text, { color: c.textSecondary }]}>
        {toAppError(error).message}
      </Text>
      <View style={styles.action}>
        <AppButton testID={`${testID}_retry`} label={retryLabel} variant="secondary" onPressed={onRetry} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, paddingVertical: 24 },
  badge: { width: 64, height: 64, borderRadius: 32, alignItems: 'center', justifyContent: 'center', marginBottom: 16 },
  text: { textAlign: 'center', marginTop: 4 },
  action: { marginTop: 20 },
});
