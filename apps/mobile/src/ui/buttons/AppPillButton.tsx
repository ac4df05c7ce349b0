/*
 * Draws a full-width, fixed-height pill with a search icon and a one-line label, and calls back
 * when tapped. It takes no text input itself. Its colours are all derived from the theme's
 * on-brand roles, so it needs a brand-coloured surface behind it to be readable.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useAppColors, useAppTheme } from '@/ui/theme/AppThemeScope';
import { withOpacity } from '@/ui/theme/colorMath';
import { AppIcon } from '@/ui/icons/AppIcon';

/** The search pill of the brand-coloured tab headers. */
export function AppPillButton({ label, onTap, testID }: { label: string; onTap: () => void; testID?: string }) {
  const theme = useAppTheme();
  const c = useAppColors();
  // The pressed layer repeats the background's 12% tint, so together they cover about 23% (1 −
  // 0.88 × 0.88). It is absolutely positioned, so showing it moves nothing, and it comes first, so
  // the icon and label stay on top.
  return (
    <Pressable
      testID={testID}
      onPress={onTap}
      accessibilityRole="search"
      accessibilityLabel={label}
      style={[styles.pill, { backgroundColor: withOpacity(c.onBrand, 0.12) }]}
    >
      {({ pressed }) => (
        <>
          {pressed ? (
            <View pointerEvents="none" style={[styles.overlay, { backgroundColor: withOpacity(c.onBrand, 0.12) }]} />
          ) : null}
          <View style={styles.gap12} />
          <AppIcon icon="search" size={20} color={c.onBrand} />
          <View style={styles.gap8} />
          <Text
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[theme.text.bodySmall, styles.label, { color: c.onBrandLabel }]}
          >
            {label}
          </Text>
          <View style={styles.gap12} />
        </>
      )}
    </Pressable>
  );
}

/**
 * The label's flex of 1 takes the width left by the icon and gaps, which makes a long label end in
 * an ellipsis.
 */
const styles = StyleSheet.create({
  pill: {
    alignSelf: 'stretch',
    height: 44,
    borderRadius: 999,
    flexDirection: 'row',
    alignItems: 'center',
    overflow: 'hidden',
  },
  overlay: { ...StyleSheet.absoluteFill, borderRadius: 999 },
  label: { flex: 1 },
  gap12: { width: 12 },
  gap8: { width: 8 },
});
