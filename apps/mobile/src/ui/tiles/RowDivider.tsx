import React from 'react';
import { View } from 'react-native';
import { useAppColors } from '@/ui/theme/AppThemeScope';

/** A full-width line between two rows of a section. */
export function RowDivider() {
  const c = useAppColors();
  return <View style={{ height: 1, alignSelf: 'stretch', backgroundColor: c.divider }} />;
}
