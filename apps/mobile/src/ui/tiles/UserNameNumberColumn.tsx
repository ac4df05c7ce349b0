/*
 * Stacks two single-line texts and fills the free width of its parent row through `flex: 1`. Long
 * texts end in an ellipsis instead of wrapping; an empty name is shown as given, without a
 * placeholder.
 */
import React from 'react';
import { Text, View } from 'react-native';
import { useAppTheme } from '@/ui/theme/AppThemeScope';

/** A name over "vtu号：" and the short number (or "--"). */
export function UserNameNumberColumn({ name, shortNo }: { name: string; shortNo: string }) {
  const theme = useAppTheme();
  return (
    <View style={{ flex: 1 }}>
      <Text numberOfLines={1} ellipsizeMode="tail" style={[theme.text.bodyMedium, { color: theme.colors.textPrimary }]}>
        {name}
      </Text>
      <Text numberOfLines={1} ellipsizeMode="tail" style={[theme.text.bodySmall, { color: theme.colors.textTertiary }]}>
        {`vtu号：${shortNo || '--'}`}
      </Text>
    </View>
  );
}
