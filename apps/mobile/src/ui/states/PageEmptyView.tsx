/*
 * Shows a centred message for a page without content, with an optional icon badge, hint and action
 * around it. Colours and text styles come from the current theme, so it restyles with it. Leaving
 * `icon` out gives the inbox icon, while null removes the badge altogether.
 */
import React, { type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { withOpacity } from '@/ui/theme/colorMath';
import { AppIcon, type AppIconSource } from '@/ui/icons/AppIcon';

export interface PageEmptyViewProps {
  message: string;
  /**
   * Smaller second line; an empty string is treated like no hint.
   */
  hint?: string;
  /** Null: the text alone. */
  icon?: AppIconSource | null;
  /** A button or link under the text, for instance "添加代币". */
  action?: ReactNode;
  testID?: string;
}

/** The body of a page with nothing to show. */
export function PageEmptyView({ message, hint, icon = 'inbox', action, testID = 'page_empty' }: PageEmptyViewProps) {
  const theme = useAppTheme();
  const c = theme.colors;
  return (
    <View testID={testID} style={styles.centre}>
      {icon === null ? null : (
        <View style={[styles.badge, { backgroundColor: withOpacity(c.brandText, 0.08) }]}>
          <AppIcon icon={icon} size={32} color={c.iconDisabled} />
        </View>
      )}
      <Text style={[theme.text.bodyMedium, styles.text, { color: c.textSecondary }]}>{message}</Text>
      {hint ? <Text style={[theme.text.bodySmall, styles.text, { color: c.textTertiary }]}>{hint}</Text> : null}
      {action ? <View style={styles.action}>{action}</View> : null}
    </View>
  );
}

/**
 * `flex: 1` centres the body in the space its parent gives. The badge radius is half its side (32
 * of 64), which makes a circle.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, paddingVertical: 24 },
  badge: { width: 64, height: 64, borderRadius: 32, alignItems: 'center', justifyContent: 'center', marginBottom: 16 },
  text: { textAlign: 'center', marginTop: 4 },
  action: { marginTop: 20 },
});
