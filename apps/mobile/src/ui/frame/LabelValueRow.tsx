/*
 * Gives the label a fixed column and lets the value take the rest of the row, so a long value
 * wraps inside its own column. Both share a text baseline though their styles differ, and only the
 * value is selectable.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAppTheme } from '@/ui/theme/AppThemeScope';

/** A fee-detail row: the label in an 80-wide column, then the value. */
export function LabelValueRow({ label, value }: { label: string; value: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.row}>
      <Text style={[theme.text.labelSmall, styles.label, { color: theme.colors.textSecondary }]}>{label}</Text>
      <Text style={[theme.text.bodyMedium, styles.value, { color: theme.colors.textPrimary }]} selectable>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'baseline', paddingVertical: 4 },
  label: { width: 80 },
  value: { flex: 1 },
});
