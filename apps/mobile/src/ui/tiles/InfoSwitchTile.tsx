/*
 * Draws a settings row whose switch is fully controlled by its parent: it keeps no state, takes
 * its colours from the current theme and reports toggles through a callback.
 */
import React from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';
import { useAppTheme } from '@/ui/theme/AppThemeScope';

export interface InfoSwitchTileProps {
  title: string;
  value: boolean;
  /**
   * The parent must store the new value and pass it back as `value`; otherwise the switch returns
   * to its old position.
   */
  onChanged: (value: boolean) => void;
  disabled?: boolean;
  testID?: string;
}

/** A row with a title and a switch at the end. */
export function InfoSwitchTile({
  title,
  value,
  onChanged,
  disabled = false,
  testID = 'info_switch',
}: InfoSwitchTileProps) {
  const theme = useAppTheme();
  const s = theme.switch;
  return (
    <View style={styles.row}>
      <Text style={[theme.text.bodyMedium, styles.title, { color: theme.colors.textPrimary }]}>{title}</Text>
      <Switch
        testID={testID}
        value={value}
        disabled={disabled}
        onValueChange={onChanged}
        trackColor={{ true: s.trackOn, false: s.trackOff }}
        thumbColor={value ? s.thumbOn : s.thumbOff}
      />
    </View>
  );
}

/**
 * flex: 1 gives the title all the spare width, which pushes the switch to the end.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  title: { flex: 1 },
});
