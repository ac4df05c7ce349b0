import React, { type ReactNode } from 'react';
import { View } from 'react-native';
import { useAppColors } from '@/ui/theme/AppThemeScope';

/** A flat `surface` panel holding its children one below the other. */
export function SectionCard({ children, testID }: { children?: ReactNode; testID?: string }) {
  const c = useAppColors();
  return (
    <View testID={testID} style={{ backgroundColor: c.surface, alignSelf: 'stretch', alignItems: 'stretch' }}>
      {children}
    </View>
  );
}

/** A group of settings rows. */
export function SettingsSection({ children, testID }: { children?: ReactNode; testID?: string }) {
  return <SectionCard testID={testID}>{children}</SectionCard>;
}
