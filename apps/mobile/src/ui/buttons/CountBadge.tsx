/*
 * Shows a count as a small pill, or an empty zero-sized view when there is nothing to count. The
 * text is capped so that large counts cannot stretch the pill.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAppColors, useAppTheme } from '@/ui/theme/AppThemeScope';

/** The badge text: the count up to `max`, then `max` + "+". */
export function countBadgeText(count: number, max = 99): string {
  // With the default max, 99 gives "99" and 100 gives "99+".
  return count <= max ? String(count) : `${max}+`;
}

/** An unread count pill; nothing below 1. */
export function CountBadge({
  count,
  max = 99,
  color,
  testID,
}: {
  count: number;
  max?: number;
  color?: string;
  testID?: string;
}) {
  const theme = useAppTheme();
  const c = useAppColors();
  // The empty view keeps the testID in the tree. This return must stay below the hooks, since
  // React needs them called in the same order on every render.
  if (count < 1) return <View testID={testID} style={styles.none} />;
  return (
    <View testID={testID} style={[styles.pill, { backgroundColor: color ?? c.danger }]}>
      <Text numberOfLines={1} style={[theme.text.labelSmall, styles.text, { color: c.onDanger }]}>
        {countBadgeText(count, max)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  none: { width: 0, height: 0 },
  pill: {
    minWidth: 16,
    height: 16,
    borderRadius: 999,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { fontWeight: '600', lineHeight: 16 },
});
