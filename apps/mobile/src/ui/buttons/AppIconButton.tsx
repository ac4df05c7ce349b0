/*
 * Draws a round icon button inside a square area and can lay a small dot over its top right
 * corner. The side of that area is settled first, and both the circle's radius and the dot's inset
 * are derived from it. The icon's colour is looked up in order: the caller's own, then the
 * surrounding bar's from context, then the theme's.
 */
import React, { useContext } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useAppColors, useAppTheme } from '@/ui/theme/AppThemeScope';
import { AppIcon, type AppIconSource } from '@/ui/icons/AppIcon';
import { BarForegroundContext } from './BarForeground';

export const MIN_TAP_SIZE = 44;

export interface AppIconButtonProps {
  icon: AppIconSource;
  onPressed?: () => void;
  /**
   * Not drawn; it serves as the button's accessibility label.
   */
  tooltip?: string;
  size?: number;
  iconSize?: number;
  color?: string;
  showBadge?: boolean;
  testID?: string;
}

/** Where the unread dot sits from the top and the right edge. */
export function badgeInset(side: number, iconSize: number): number {
  // With side 44 and icon 24 the margin is 10, less 4 gives 6. A 40 icon would give -2, so the
  // floor of 2 applies and the dot stays inside the area.
  return Math.max(2, Math.min(side, (side - iconSize) / 2 - 4));
}

/** An icon button whose tap area never shrinks below 44 × 44, with an optional unread dot. */
export function AppIconButton({
  icon,
  onPressed,
  tooltip,
  size = 44,
  iconSize = 24,
  color,
  showBadge = false,
  testID,
}: AppIconButtonProps) {
  const theme = useAppTheme();
  const c = useAppColors();
  // A size below 44 changes nothing: 28 and 32 both give 44, while 56 stays 56.
  const side = Math.max(size, MIN_TAP_SIZE);
  const barForeground = useContext(BarForegroundContext);
  const enabled = onPressed !== undefined;
  // A disabled button ignores both the given colour and the bar's.
  const tint = enabled ? (color ?? barForeground ?? c.iconSecondary) : c.iconDisabled;
  const inset = badgeInset(side, iconSize);
  return (
    <View testID={testID ? `${testID}_area` : undefined} style={{ width: side, height: side }}>
      <Pressable
        testID={testID}
        onPress={onPressed}
        disabled={!enabled}
        accessibilityRole="button"
        accessibilityLabel={tooltip}
        accessibilityState={{ disabled: !enabled }}
        style={({ pressed }) => [
          styles.fill,
          { borderRadius: side / 2 },
          pressed ? { backgroundColor: theme.splash } : null,
        ]}
      >
        <AppIcon icon={icon} size={iconSize} color={tint} />
      </Pressable>
      {showBadge ? (
        <View
          testID="app_icon_button_badge"
          pointerEvents="none"
          style={[styles.dot, { top: inset, right: inset, backgroundColor: c.danger }]}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  dot: { position: 'absolute', width: 8, height: 8, borderRadius: 4 },
});
