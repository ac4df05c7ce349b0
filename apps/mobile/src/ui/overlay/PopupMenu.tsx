import React from 'react';
import { Modal, Pressable, StyleSheet, Text, useWindowDimensions, View, type ViewStyle } from 'react-native';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { AppIcon, type AppIconSource } from '@/ui/icons/AppIcon';

export interface PopupMenuItem<T extends string> {
  readonly value: T;
  readonly label: string;
  readonly icon: AppIconSource;
}

type Point = { readonly x: number; readonly y: number };

export interface PopupMenuProps<T extends string> {
  readonly items: readonly PopupMenuItem<T>[];
  /** Where the menu opens: a window point (kept on screen), or a fixed placement. */
  readonly at: Point | ViewStyle;
  readonly onSelected: (value: T) => void;
  readonly onDismissed: () => void;
  /** The menu is testID + "_menu", its entries testID + "_" + value, the barrier testID + "_backdrop". */
  readonly testID: string;
}

const WIDTH = 168;
const ROW = 46;

const isPoint = (at: Point | ViewStyle): at is Point =>
  typeof (at as Point).x === 'number' && typeof (at as Point).y === 'number';

function placement(at: Point | ViewStyle, count: number, w: number, h: number): ViewStyle {
  if (!isPoint(at)) return at;
  const height = count * ROW + 8;
  return {
    left: Math.max(8, Math.min(at.x, w - WIDTH - 8)),
    top: Math.max(8, Math.min(at.y, h - height - 8)),
  };
}

/** A small menu on the surface colour over a clear barrier; a tap outside or back closes it without a choice. */
export function PopupMenu<T extends string>({ items, at, onSelected, onDismissed, testID }: PopupMenuProps<T>) {
  const theme = useAppTheme();
  const { width, height } = useWindowDimensions();
  return (
    <Modal transparent visible onRequestClose={onDismissed} animationType="none">
      <Pressable style={styles.barrier} onPress={onDismissed} testID={`${testID}_backdrop`}>
        <View
          style={[styles.menu, { backgroundColor: theme.colors.surface }, placement(at, items.length, width, height)]}
          testID={`${testID}_menu`}
        >
          {items.map((item) => (
            <Pressable
              key={item.value}
              style={styles.item}
              onPress={() => onSelected(item.value)}
              testID={`${testID}_${item.value}`}
            >
              <AppIcon icon={item.icon} size={20} color={theme.colors.textPrimary} />
              <Text style={[theme.text.bodyMedium, styles.label, { color: theme.colors.textPrimary }]}>
                {item.label}
              </Text>
            </Pressable>
          ))}
        </View>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  barrier: { flex: 1 },
  menu: { position: 'absolute', borderRadius: 8, paddingVertical: 4, elevation: 4, minWidth: 140 },
  item: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, height: ROW },
  label: { marginLeft: 12 },
});
