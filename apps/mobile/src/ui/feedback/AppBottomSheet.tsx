/*
 * Draws a title row with a hairline below it and an optional close button. It holds no state and
 * closes nothing itself: the button only calls `onClose`, and whoever shows the sheet must act on
 * it.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { AppIconButton } from '@/ui/buttons/AppIconButton';

/** The title bar of the app's dialogs and sheets, with a close button when `onClose` is given. */
export function AppBottomSheet({ title, onClose }: { title: string; onClose?: () => void }) {
  const theme = useAppTheme();
  const c = theme.colors;
  return (
    <View testID="app_sheet_title_bar" style={[styles.row, { borderBottomColor: c.divider }]}>
      <Text style={[theme.text.titleLarge, styles.title]} numberOfLines={2}>
        {title}
      </Text>
      {onClose ? (
        <AppIconButton
          testID="app_sheet_close"
          icon="close"
          tooltip={theme.closeLabel}
          size={44}
          iconSize={24}
          color={c.iconSecondary}
          onPressed={onClose}
        />
      ) : null}
    </View>
  );
}

/**
 * The title's `flex: 1` pushes the button to the end. The row has a minimum height, not a fixed
 * one, so a title of two lines can make it taller.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingLeft: 20,
    paddingRight: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  title: { flex: 1, paddingVertical: 12 },
});
