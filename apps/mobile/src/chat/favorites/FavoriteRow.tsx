/*
 * Draws one favourite as a pressable list row. It holds no state of its own: the icon is looked up
 * by the favourite's kind, both text lines come from the shared text helpers, and a press is
 * handed to the caller through onTap, so what opens is decided outside. The favourite's id is part
 * of the test ID, which tells the rows of a list apart.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { AppIcon } from '@/ui/icons/AppIcon';
import type { ChatFavorite } from './ChatFavorite';
import { FAVORITE_KIND_GLYPH } from './favoriteGlyphs';
import { favoriteSourceLine, favoriteSummary } from './favoriteTexts';

/** One favourite: kind icon, summary, sender and saving time, chevron. */
export function FavoriteRow({ favorite, onTap }: { favorite: ChatFavorite; onTap: () => void }) {
  const theme = useAppTheme();
  const c = theme.colors;
  return (
    <Pressable
      testID={`favorite_row_${favorite.id}`}
      accessibilityRole="button"
      onPress={onTap}
      style={({ pressed }) => [styles.row, pressed ? { backgroundColor: c.surfacePressed } : null]}
    >
      <View style={[styles.iconBox, { backgroundColor: c.inputFill }]}>
        <AppIcon icon={FAVORITE_KIND_GLYPH[favorite.kind]} size={22} color={c.accent} />
      </View>
      <View style={styles.column}>
        <Text numberOfLines={2} ellipsizeMode="tail" style={[theme.text.bodyMedium, { color: c.textPrimary }]}>
          {favoriteSummary(favorite)}
        </Text>
        <Text
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[theme.text.bodySmall, styles.source, { color: c.textSecondary }]}
        >
          {favoriteSourceLine(favorite)}
        </Text>
      </View>
      <AppIcon icon="chevronRight" size={18} color={c.iconDisabled} />
    </Pressable>
  );
}

/**
 * The column's flex of 1 takes the width left between the icon box and the chevron, so long texts
 * are cut with an ellipsis instead of pushing the chevron out.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, gap: 12 },
  iconBox: { width: 40, height: 40, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  column: { flex: 1 },
  source: { marginTop: 4 },
});
