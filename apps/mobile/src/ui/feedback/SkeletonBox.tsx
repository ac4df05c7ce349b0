/*
 * Draws a plain rectangle of the given size, filled with the theme's input fill colour and rounded
 * by 6 unless the caller passes another radius.
 */
import React from 'react';
import { View, type DimensionValue } from 'react-native';
import { useAppColors } from '@/ui/theme/AppThemeScope';

/** A placeholder block of a loading list row. */
export function SkeletonBox({
  width,
  height,
  radius = 6,
  testID,
}: {
  width: DimensionValue;
  height: number;
  radius?: number;
  testID?: string;
}) {
  const c = useAppColors();
  return <View testID={testID} style={{ width, height, borderRadius: radius, backgroundColor: c.inputFill }} />;
}
