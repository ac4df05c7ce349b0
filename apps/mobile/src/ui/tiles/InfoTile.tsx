import React, { type ReactNode } from 'react';
import { AppListTile } from '@/ui/frame/AppListTile';

export interface InfoTileProps {
  title: string;
  value?: string;
  /** Without one the row shows no chevron and ignores taps. */
  onTap?: () => void;
  danger?: boolean;
  trailing?: ReactNode;
  verticalPadding?: number;
  testID?: string;
}

/** An information row: title, right-aligned value, optional trailing view, chevron when tappable. */
export function InfoTile({
  title,
  value,
  onTap,
  danger = false,
  trailing,
  verticalPadding = 14,
  testID,
}: InfoTileProps) {
  return (
    <AppListTile
      testID={testID}
      title={title}
      trailingText={value}
      trailing={trailing}
      onTap={onTap}
      destructive={danger}
      verticalPadding={verticalPadding}
    />
  );
}
