/*
 * Draws a fixed-size round tap target around one icon, with its fill and icon colours taken from
 * the app theme. Leaving out `onTap` disables pressing, as that prop feeds both `onPress` and
 * `disabled`; the look stays the same.
 */
import React from 'react';
import { Pressable } from 'react-native';
import { useAppColors } from '@/ui/theme/AppThemeScope';
import { AppIcon, type AppIconSource } from '@/ui/icons/AppIcon';

/** A 44 × 44 round button with one icon. */
export function RoundIconButton({
  icon,
  iconSize,
  onTap,
  testID,
}: {
  icon: AppIconSource;
  iconSize: number;
  onTap?: () => void;
  testID?: string;
}) {
  const c = useAppColors();
  return (
    <Pressable
      testID={testID}
      onPress={onTap}
      disabled={onTap === undefined}
      style={{
        width: 44,
        height: 44,
        borderRadius: 22,
        backgroundColor: c.inputFill,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AppIcon icon={icon} size={iconSize} color={c.iconSecondary} />
    </Pressable>
  );
}
