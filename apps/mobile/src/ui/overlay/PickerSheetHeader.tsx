import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { AppIconButton } from '@/ui/buttons/AppIconButton';

export interface PickerSheetHeaderProps {
  readonly title: string;
  readonly closeTestID: string;
  readonly onClose: () => void;
}

/** A picker sheet's top: close button, centred title, divider. */
export function PickerSheetHeader({ title, closeTestID, onClose }: PickerSheetHeaderProps) {
  const theme = useAppTheme();
  const c = theme.colors;
  return (
    <>
      <View style={styles.header}>
        <AppIconButton
          testID={closeTestID}
          icon="close"
          tooltip={theme.closeLabel}
          size={48}
          color={c.iconSecondary}
          onPressed={onClose}
        />
        <Text style={[theme.text.titleMedium, styles.title]}>{title}</Text>
        <View style={styles.spacer} />
      </View>
      <View style={[styles.divider, { backgroundColor: c.divider }]} />
    </>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', height: 56, paddingHorizontal: 4 },
  title: { flex: 1, textAlign: 'center' },
  spacer: { width: 48 },
  divider: { height: 1 },
});
