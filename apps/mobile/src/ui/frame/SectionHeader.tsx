/*
 * Draws a themed caption whose own padding, 20 above and 8 below, sets it nearer to the rows that
 * follow than to whatever comes before it.
 */
import React from 'react';
import { Text } from 'react-native';
import { useAppTheme } from '@/ui/theme/AppThemeScope';

/** The caption above a settings group. */
export function SectionHeader({ title }: { title: string }) {
  const theme = useAppTheme();
  return (
    <Text
      style={[
        theme.text.bodySmall,
        {
          fontWeight: '600',
          color: theme.colors.textTertiary,
          paddingHorizontal: 16,
          paddingTop: 20,
          paddingBottom: 8,
        },
      ]}
    >
      {title}
    </Text>
  );
}
