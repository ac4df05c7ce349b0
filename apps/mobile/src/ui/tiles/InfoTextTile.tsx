/*
 * Maps an icon, a title and a value onto the shared list tile, adding only the themed icon colour,
 * the icon size and the row padding.
 */
import React from 'react';
import { useAppColors } from '@/ui/theme/AppThemeScope';
import { AppListTile } from '@/ui/frame/AppListTile';
import { AppIcon, type AppIconSource } from '@/ui/icons/AppIcon';

export interface InfoTextTileProps {
  icon: AppIconSource;
  title: string;
  value: string;
  /**
   * Handed to the tile unchanged, including when it is left out.
   */
  onTap?: () => void;
  testID?: string;
}

/** A row with a leading icon, a title and a value. */
export function InfoTextTile({ icon, title, value, onTap, testID }: InfoTextTileProps) {
  const c = useAppColors();
  return (
    <AppListTile
      testID={testID}
      leading={<AppIcon icon={icon} size={20} color={c.iconSecondary} />}
      title={title}
      trailingText={value}
      onTap={onTap}
      verticalPadding={14}
    />
  );
}
