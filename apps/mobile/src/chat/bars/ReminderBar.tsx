/*
 * Shows a tappable bar for one kind of reminder and, as a separate step, a small popup for
 * clearing them. The two are linked by a point: a long press measures the bar and reports its
 * bottom-left corner, and the caller can pass that to showReminderClearMenu. The bar itself opens
 * no menu and changes no reminders. The choice comes back as the result of the menu's promise.
 */
import React, { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { AppIcon, type AppIconSource } from '@/ui/icons/AppIcon';
import type { DialogRoute, OverlayController } from '@/ui/overlay/OverlayController';
import { showAppDialog } from '@/ui/overlay/showAppDialog';
import type { Point } from '@/chat/menu/messageMenuPlacement';

/**
 * Given as path data; the arrow at the end of the bar is given by name instead, as the icon prop
 * takes both forms.
 */
export const MENTION_ICON: AppIconSource = {
  d: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10h5v-2h-5c-4.34 0-8-3.66-8-8s3.66-8 8-8 8 3.66 8 8v1.43c0 .79-.71 1.57-1.5 1.57s-1.5-.78-1.5-1.57V12c0-2.76-2.24-5-5-5s-5 2.24-5 5 2.24 5 5 5c1.38 0 2.64-.56 3.54-1.47.65.89 1.77 1.47 2.96 1.47 1.97 0 3.5-1.6 3.5-3.57V12c0-5.52-4.48-10-10-10zm0 13c-1.66 0-3-1.34-3-3s1.34-3 3-3 3 1.34 3 3-1.34 3-3 3z',
};

export interface ReminderBarProps {
  readonly icon: AppIconSource;
  readonly title: string;
  readonly count: number;
  readonly onTap: () => void;
  /** With the bar's bottom-left corner on the screen, where its menu opens. */
  readonly onLongPress: (barBottomLeft: Point) => void;
  readonly testID?: string;
}

/** One kind of open reminders: icon, title and count in the alert colour, an arrow at the end. */
export function ReminderBar({ icon, title, count, onTap, onLongPress, testID = 'reminder_bar' }: ReminderBarProps) {
  const theme = useAppTheme();
  const c = theme.colors;
  // Points at the wrapping View, whose `collapsable={false}` keeps Android from flattening it
  // away; without a native view there would be nothing to measure.
  const box = useRef<View>(null);
  const longPress = () => {
    const bar = box.current;
    // With no mounted view the press is still reported, with the window's top-left corner as the
    // point.
    if (bar === null) {
      onLongPress({ x: 0, y: 0 });
      return;
    }
    // The measurement arrives in a callback, so onLongPress runs after longPress has returned. A
    // bar at y 100 with height 40 reports y 140, its lower edge.
    bar.measureInWindow((x, y, _w, h) => onLongPress({ x, y: y + h }));
  };
  return (
    <View ref={box} collapsable={false}>
      <Pressable
        testID={testID}
        onPress={onTap}
        onLongPress={longPress}
        style={[styles.bar, { backgroundColor: c.surface }]}
      >
        <AppIcon icon={icon} size={18} color={c.danger} />
        <Text style={[theme.text.titleSmall, styles.title, { color: c.danger }]}>{title}</Text>
        <Text style={[theme.text.titleSmall, { color: c.danger }]} testID={`${testID}_count`}>
          {String(count)}
        </Text>
        <View style={styles.fill} />
        <AppIcon icon="chevronRight" size={18} color={c.textTertiary} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', height: 40, paddingHorizontal: 14 },
  title: { marginLeft: 8, marginRight: 6, fontWeight: '700' },
  fill: { flex: 1 },
});

/** The bar's long-press menu at its bottom-left corner: "clear" for "清除全部提醒", else nothing. */
export function showReminderClearMenu(overlay: OverlayController, at: Point): Promise<'clear' | undefined> {
  return showAppDialog<'clear'>(overlay, (route) => <ReminderClearMenu at={at} route={route} />);
}

/**
 * The point is used as left and top within the parent, so it fits when the overlay starts at the
 * window's origin. The popup extends right and down from there.
 */
function ReminderClearMenu({ at, route }: { at: Point; route: DialogRoute }) {
  const theme = useAppTheme();
  const c = theme.colors;
  return (
    <View style={[popupStyles.popup, { left: at.x, top: at.y, backgroundColor: c.surface }]}>
      <Pressable testID="reminder_clear_all" onPress={() => route.pop('clear')} style={popupStyles.popupItem}>
        <Text style={[theme.text.bodyMedium, { color: c.textPrimary }]}>清除全部提醒</Text>
      </Pressable>
    </View>
  );
}

const popupStyles = StyleSheet.create({
  popup: { position: 'absolute', borderRadius: 8, elevation: 6, minWidth: 160 },
  popupItem: { height: 48, justifyContent: 'center', paddingHorizontal: 16 },
});
