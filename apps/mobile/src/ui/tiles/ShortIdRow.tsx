/*
 * Builds the id text once and returns it either in a plain view or in a pressable with a copy
 * icon. The row does no copying itself; that is left to the caller's `onTap`.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { AppIcon } from '@/ui/icons/AppIcon';

/** "vtu号：" and the short id, or "--"; tappable (with a copy icon) only with an id and a callback. */
export function ShortIdRow({ shortId, onTap }: { shortId: string; onTap?: () => void }) {
  const theme = useAppTheme();
  const text = (
    <Text style={[theme.text.bodyMedium, { color: theme.colors.textSecondary }]}>{`vtu号：${shortId || '--'}`}</Text>
  );
  // Both branches carry the same testID, so the row can be found whether or not it takes presses.
  if (shortId === '' || onTap === undefined) return <View testID="short_id_row">{text}</View>;
  return (
    <Pressable testID="short_id_row" accessibilityRole="button" onPress={onTap} style={styles.row}>
      {text}
      <View style={styles.gap}>
        <AppIcon testID="short_id_copy" icon="copy" size={14} color={theme.colors.textSecondary} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  gap: { marginLeft: 4 },
});
