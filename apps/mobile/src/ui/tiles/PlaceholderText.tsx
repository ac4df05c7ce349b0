import React from 'react';
import { Text } from 'react-native';
import { useAppTheme } from '@/ui/theme/AppThemeScope';

/** A muted body text for empty and failed lists. */
export function PlaceholderText({ text }: { text: string }) {
  const theme = useAppTheme();
  return <Text style={[theme.text.bodyMedium, { color: theme.colors.textTertiary }]}>{text}</Text>;
}
