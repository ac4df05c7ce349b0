/*
 * Draws a rounded button from the caller's label and reports a press through `onTap`. It keeps no
 * state of its own: the tint follows `selected`, which the caller works out and passes in.
 */
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { withOpacity } from '@/ui/theme/colorMath';

/** A small share chip under an amount field ("25%", "MAX"); the chosen one is tinted. */
export function AmountChip({
  label,
  onTap,
  selected = false,
  testID,
}: {
  label: string;
  onTap: () => void;
  selected?: boolean;
  testID?: string;
}) {
  const theme = useAppTheme();
  const c = theme.colors;
  return (
    <Pressable
      testID={testID}
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      style={({ pressed }) => [
        styles.chip,
        {
          backgroundColor: selected ? withOpacity(c.brandText, 0.14) : c.surfaceLow,
          borderColor: selected ? c.brandText : 'transparent',
        },
        pressed ? { opacity: 0.7 } : null,
      ]}
    >
      <Text style={[theme.text.labelMedium, { color: selected ? c.brandText : c.textSecondary }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The border is 1 wide in both states and only turns transparent when unselected, so choosing a
 * chip doesn't change its size. The radius of 14 is half the minimum height of 28.
 */
const styles = StyleSheet.create({
  chip: {
    minHeight: 28,
    paddingHorizontal: 12,
    borderRadius: 14,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
