import React from 'react';
import { View } from 'react-native';
import { useAppColors } from '@/ui/theme/AppThemeScope';

/** Green when online, grey otherwise, ringed in `borderColor` or the page background. */
export function OnlineDot({
  online,
  size,
  borderColor,
  testID = 'online_dot',
}: {
  online: number;
  size: number;
  borderColor?: string;
  testID?: string;
}) {
  const c = useAppColors();
  return (
    <View
      testID={testID}
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        backgroundColor: online === 1 ? c.success : c.textTertiary,
        borderWidth: 1.5,
        borderColor: borderColor ?? c.pageBackground,
      }}
    />
  );
}
