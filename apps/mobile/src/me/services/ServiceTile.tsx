import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { withOpacity } from '@/ui/theme/colorMath';
import { AppIcon, type AppIconSource } from '@/ui/icons/AppIcon';

export interface ServiceTileProps {
  readonly icon: AppIconSource;
  readonly label: string;
  /** None: the tile is disabled. */
  readonly onTap: (() => void) | undefined;
  readonly testID: string;
}

/** One cell of the services grid: a 40 box with a 20 icon over the label; taps only while enabled. */
export function ServiceTile({ icon, label, onTap, testID }: ServiceTileProps) {
  const theme = useAppTheme();
  const c = theme.colors;
  const enabled = onTap !== undefined;
  return (
    <Pressable
      testID={testID}
      onPress={onTap}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled }}
      style={styles.cell}
    >
      <View
        testID={`${testID}_box`}
        style={[styles.box, { backgroundColor: enabled ? withOpacity(c.brand, 0.12) : c.disabledBackground }]}
      >
        <AppIcon icon={icon} size={20} color={enabled ? c.brand : c.iconDisabled} />
      </View>
      <Text style={[theme.text.bodySmall, styles.label, { color: enabled ? c.textPrimary : c.textTertiary }]}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  cell: { flex: 1, alignItems: 'center', paddingVertical: 12 },
  box: { width: 40, height: 40, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  label: { marginTop: 6, textAlign: 'center' },
});
