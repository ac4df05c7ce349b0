/*
 * Draws the option list used inside modal sheets, generic over the value a row stands for. It
 * holds no state and does not close itself: a tap passes the row's value to onPick, and the
 * caller's handler pops the route with it, which is how the value reaches the code awaiting the
 * sheet.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { AppIcon, type AppIconName } from '@/ui/icons/AppIcon';

export interface SheetRow<T> {
  /**
   * Must be unique within one sheet: it is the React key and the end of the row's testID, as in
   * "member_actions_kick".
   */
  readonly key: string;
  readonly title: string;
  readonly value: T;
  readonly icon?: AppIconName;
  /**
   * Colours both the icon and the title; leaving it out counts as false.
   */
  readonly danger?: boolean;
}

/** A bottom sheet of tappable rows under an optional title; a tap answers the row's value. */
export function SheetList<T>({
  title,
  rows,
  onPick,
  testID,
}: {
  title?: string;
  rows: readonly SheetRow<T>[];
  onPick: (value: T) => void;
  testID: string;
}) {
  const theme = useAppTheme();
  const c = theme.colors;
  return (
    <View testID={testID} style={[styles.sheet, { backgroundColor: c.surface }]}>
      {title !== undefined ? (
        <Text style={[theme.text.titleMedium, styles.title, { color: c.textPrimary }]}>{title}</Text>
      ) : null}
      {rows.map((row) => (
        <Pressable
          key={row.key}
          testID={`${testID}_${row.key}`}
          accessibilityRole="button"
          onPress={() => onPick(row.value)}
          style={styles.row}
        >
          {row.icon !== undefined ? (
            <AppIcon icon={row.icon} size={20} color={row.danger === true ? c.danger : c.iconSecondary} />
          ) : null}
          <Text style={[theme.text.bodyLarge, { color: row.danger === true ? c.danger : c.textPrimary }]}>
            {row.title}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { borderTopLeftRadius: 16, borderTopRightRadius: 16, paddingVertical: 8, paddingBottom: 24 },
  title: { paddingHorizontal: 20, paddingVertical: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 20, paddingVertical: 14 },
});
