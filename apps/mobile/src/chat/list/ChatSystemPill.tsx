/*
 * Draws a system message as a small pill, coloured from the current app theme. The row centres its
 * child instead of stretching it, so the pill is only as wide as its text, and its side margins
 * keep long texts off the edges.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAppTheme } from '@/ui/theme/AppThemeScope';

/** A system message: its text centred in a small pill. */
export function ChatSystemPill({ text }: { text: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.row}>
      <View style={[styles.pill, { backgroundColor: theme.colors.surfaceHigh }]} testID="chat_system_pill">
        <Text style={[theme.text.bodySmall, styles.text, { color: theme.colors.textSecondary }]}>{text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { alignItems: 'center', marginHorizontal: 32, marginVertical: 6 },
  pill: { borderRadius: 6, paddingHorizontal: 10, paddingVertical: 4 },
  text: { textAlign: 'center' },
});
