import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAppTextStyles } from '@/ui/theme/AppThemeScope';
import { luminance } from '@/ui/theme/colorMath';

/** The letter on the owner's colour; black on light colours, white on dark ones. */
export function AvatarLetter({ letter, color }: { letter: string; color: string }) {
  const text = useAppTextStyles();
  return (
    <View testID="avatar_letter" style={[StyleSheet.absoluteFill, styles.centre, { backgroundColor: color }]}>
      <Text style={[text.bodyMedium, styles.letter, { color: luminance(color) > 0.5 ? '#000000' : '#FFFFFF' }]}>
        {letter}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  letter: { fontWeight: '600' },
});
