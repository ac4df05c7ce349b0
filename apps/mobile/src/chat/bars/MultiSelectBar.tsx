/*
 * Draws the bar that offers forward and delete for the selected messages, with a spacer
 * underneath. The selection count is reduced to one flag that both buttons share, so they turn on
 * and off together. Nothing is kept here: count, insets and callbacks come from the parent, and
 * since the callbacks carry no arguments, the parent has to know which messages are selected.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { AppIcon, type AppIconSource } from '@/ui/icons/AppIcon';
import { MSG_ACTION_ICONS } from '@/chat/menu/MessageActionItem';

const FORWARD_ICON = MSG_ACTION_ICONS.forward;
const DELETE_ICON = MSG_ACTION_ICONS.delete;

export interface MultiSelectBarProps {
  readonly selectedCount: number;
  readonly onForward: () => void;
  readonly onDelete: () => void;
  /** The keyboard's height over the page, 0 when closed. */
  readonly keyboardInset: number;
  readonly bottomPadding: number;
}

/**
 * When not enabled, the press is cut off twice, by `disabled` and by an undefined `onPress`, so
 * `onTap` needs no check of its own.
 */
export function MultiSelectActionButton({
  icon,
  label,
  enabled,
  onTap,
  testID,
}: {
  icon: AppIconSource;
  label: string;
  enabled: boolean;
  onTap: () => void;
  testID: string;
}) {
  const theme = useAppTheme();
  const color = enabled ? theme.colors.textPrimary : theme.colors.textTertiary;
  return (
    <Pressable
      testID={testID}
      disabled={!enabled}
      onPress={enabled ? onTap : undefined}
      accessibilityState={{ disabled: !enabled }}
      style={styles.button}
    >
      <AppIcon icon={icon} size={22} color={color} />
      <Text style={[theme.text.bodySmall, styles.label, { color }]}>{label}</Text>
    </Pressable>
  );
}

/** In place of the input while selecting: forward and delete from one selected message on. */
export function MultiSelectBar({
  selectedCount,
  onForward,
  onDelete,
  keyboardInset,
  bottomPadding,
}: MultiSelectBarProps) {
  const c = useAppTheme().colors;
  const enabled = selectedCount >= 1;
  // The spacer's height is one inset or the other, not their sum: with a keyboard of 280 and a
  // padding of 34 it is 280, and with the keyboard closed it is 34.
  return (
    <View style={[styles.bar, { backgroundColor: c.surface, borderTopColor: c.divider }]} testID="multi_select_bar">
      <View style={styles.row}>
        <MultiSelectActionButton
          testID="multi_select_forward"
          icon={FORWARD_ICON}
          label="转发"
          enabled={enabled}
          onTap={onForward}
        />
        <MultiSelectActionButton
          testID="multi_select_delete"
          icon={DELETE_ICON}
          label="删除"
          enabled={enabled}
          onTap={onDelete}
        />
      </View>
      <View style={{ height: keyboardInset > 0 ? keyboardInset : bottomPadding }} testID="multi_select_gap" />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { borderTopWidth: StyleSheet.hairlineWidth },
  row: { flexDirection: 'row', height: 64 },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  label: { marginTop: 2 },
});
