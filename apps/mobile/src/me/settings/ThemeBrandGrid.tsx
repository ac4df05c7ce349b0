import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { luminance } from '@/ui/theme/colorMath';
import { AppIcon } from '@/ui/icons/AppIcon';

export interface ThemeBrandOption {
  readonly id: string;
  readonly colour: string;
  readonly name: string;
  readonly selected: boolean;
  readonly onTap: () => void;
}

/** Six boxes a row: (W − 40) / 6 wide for the five gaps of 8. */
export function swatchBoxWidth(available: number): number {
  return Math.max(0, (available - 40) / 6);
}

/** One colour: a 40 square (check mark when selected) over its name. */
export function ThemeBrandSwatch({ option, width }: { option: ThemeBrandOption; width: number }) {
  const theme = useAppTheme();
  const c = theme.colors;
  const check = luminance(option.colour) > 0.5 ? '#000000' : '#FFFFFF';
  return (
    <Pressable
      testID={`theme_brand_${option.id}`}
      accessibilityRole="button"
      accessibilityState={{ selected: option.selected }}
      onPress={option.onTap}
      style={[styles.box, { width }]}
    >
      <View
        testID={`theme_brand_${option.id}_square`}
        style={[
          styles.square,
          {
            backgroundColor: option.colour,
            borderWidth: option.selected ? 2 : 1,
            borderColor: option.selected ? c.textPrimary : c.outline,
          },
        ]}
      >
        {option.selected ? (
          <AppIcon testID={`theme_brand_${option.id}_check`} icon="check" size={20} color={check} />
        ) : null}
      </View>
      <Text
        numberOfLines={2}
        style={[theme.text.labelSmall, styles.name, { color: option.selected ? c.textPrimary : c.textSecondary }]}
      >
        {option.name}
      </Text>
    </Pressable>
  );
}

/** The colour picker: boxes flowing in rows of six. */
export function ThemeBrandGrid({ options }: { options: readonly ThemeBrandOption[] }) {
  const [width, setWidth] = useState(0);
  const box = swatchBoxWidth(width);
  return (
    <View testID="theme_brand_grid" style={styles.grid} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      {width > 0 ? options.map((o) => <ThemeBrandSwatch key={o.id} option={o} width={box} />) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8, rowGap: 12 },
  box: { height: 64, alignItems: 'center', borderRadius: 8 },
  square: { width: 40, height: 40, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  name: { height: 16, marginTop: 4, textAlign: 'center' },
});
