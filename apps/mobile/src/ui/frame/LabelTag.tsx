import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { withOpacity } from '@/ui/theme/colorMath';

/** A small tag such as "身份" on a wallet row; an emphasised one takes the highlight colour and a thin border. */
export function LabelTag({
  text,
  emphasised = false,
  testID = 'label_tag',
}: {
  text: string;
  emphasised?: boolean;
  testID?: string;
}) {
  const theme = useAppTheme();
  const c = theme.colors;
  const tint = emphasised ? c.brandText : c.textSecondary;
  return (
    <View
      testID={testID}
      style={[
        styles.tag,
        { backgroundColor: withOpacity(tint, 0.1) },
        emphasised ? { borderColor: withOpacity(tint, 0.4), borderWidth: StyleSheet.hairlineWidth } : null,
      ]}
    >
      <Text style={[theme.text.labelSmall, { color: tint }]} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tag: { borderRadius: 4, paddingHorizontal: 6, paddingVertical: 1, alignSelf: 'center' },
});
