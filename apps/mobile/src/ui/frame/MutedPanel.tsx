import React, { type ReactNode } from 'react';
import { View } from 'react-native';
import { useAppColors } from '@/ui/theme/AppThemeScope';

/** A full-width `inputFill` box with 12 of space around its child. */
export function MutedPanel({ children, testID }: { children?: ReactNode; testID?: string }) {
  const c = useAppColors();
  return (
    <View testID={testID} style={{ alignSelf: 'stretch', backgroundColor: c.inputFill, borderRadius: 8, padding: 12 }}>
      {children}
    </View>
  );
}
