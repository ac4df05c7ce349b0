import React from 'react';
import { View } from 'react-native';
import { useAppColors } from '@/ui/theme/AppThemeScope';

/** A 1-high line in `borderSubtle` with space before and after it. */
export function InsetDivider({ indentStart = 0, indentEnd = 0 }: { indentStart?: number; indentEnd?: number }) {
  const c = useAppColors();
  return (
    <View style={{ height: 1, marginLeft: indentStart, marginRight: indentEnd, backgroundColor: c.borderSubtle }} />
  );
}
