/*
 * Draws a round icon button whose diameter is set by the caller and whose touch area is widened
 * when that diameter is small. Fill and opacity follow the pressed state; the rest comes from the
 * theme.
 */
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { useAppColors, useAppTheme } from '@/ui/theme/AppThemeScope';
import { AppIcon, type AppIconSource } from '@/ui/icons/AppIcon';

export interface PillButtonProps {
  icon: AppIconSource;
  onTap: () => void;
  size?: number;
  tooltip: string;
  testID?: string;
}

/** The round switch button that sits across the gap of a `BottomActionBar`. */
export function PillButton({ icon, onTap, size = 36, tooltip, testID }: PillButtonProps) {
  const theme = useAppTheme();
  const c = useAppColors();
  // The hit slop brings the touch area up to 44: a size of 36 gets 4 on each side, and from 44
  // upwards it is 0. The border takes the page's background colour, so the button looks cut out of
  // the panels it overlaps. The lift is added in light themes only.
  return (
    <Pressable
      testID={testID}
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={tooltip}
      hitSlop={Math.max(0, (44 - size) / 2)}
      style={({ pressed }) => [
        styles.circle,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          backgroundColor: pressed ? c.surfacePressed : c.surface,
          borderColor: c.pageBackground,
        },
        pressed ? { opacity: 0.92 } : null,
        theme.brightness === 'light' ? styles.lift : null,
      ]}
    >
      <AppIcon icon={icon} size={20} color={c.brandText} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center', borderWidth: 3 },
  lift: { elevation: 1 },
});
