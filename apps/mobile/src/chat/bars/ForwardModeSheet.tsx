/*
 * Asks how selected messages are to be forwarded and hands the choice back as a promise. The
 * opening function shows the sheet through the overlay controller, and the sheet answers by
 * popping its route, with a mode when an option is tapped or with no value from the header's close
 * button. The sheet does no forwarding itself; that is left to whoever awaits the answer.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from '@/platform/safeArea/safeArea';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { AppIcon, type AppIconSource } from '@/ui/icons/AppIcon';
import type { DialogRoute, OverlayController } from '@/ui/overlay/OverlayController';
import { PickerSheetHeader } from '@/ui/overlay/PickerSheetHeader';
import { showAppModalSheet } from '@/ui/overlay/showAppDialog';
import { ForwardMode } from '@/chat/chatEnums';

const MERGE_ICON: AppIconSource = {
  d: 'M20 2H4c-1.1 0-2 .9-2 2v18l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm-2 12H6v-2h12v2zm0-3H6V9h12v2zm0-3H6V6h12v2z',
};
const ONE_BY_ONE_ICON: AppIconSource = {
  d: 'M4 14h4v-4H4v4zm0 5h4v-4H4v4zM4 9h4V5H4v4zm5 5h12v-4H9v4zm0 5h12v-4H9v4zM9 5v4h12V5H9z',
};

/**
 * One tappable row of the sheet. It holds no selection: a tap calls onTap at once, and in this
 * sheet that already closes it.
 */
export function ForwardModeOption({
  icon,
  label,
  onTap,
  testID,
}: {
  icon: AppIconSource;
  label: string;
  onTap: () => void;
  testID: string;
}) {
  const theme = useAppTheme();
  return (
    <Pressable testID={testID} onPress={onTap} style={styles.option}>
      <AppIcon icon={icon} size={22} color={theme.colors.iconSecondary} />
      <Text style={[theme.text.bodyMedium, styles.label, { color: theme.colors.textPrimary }]}>{label}</Text>
    </Pressable>
  );
}

/** How the selected messages go: merged into one record or one by one; closing answers nothing. */
export function ForwardModeSheet({ route }: { route: DialogRoute }) {
  // The bottom inset is padding, so the panel's colour continues beneath the last option, while
  // the side insets are margins that move the whole panel inwards.
  const c = useAppTheme().colors;
  const insets = useSafeAreaInsets();
  // The route's type does not name its result, so "satisfies" has the compiler check that each
  // popped literal is a ForwardMode.
  return (
    <View
      testID="forward_mode_sheet"
      style={[
        styles.panel,
        {
          backgroundColor: c.surface,
          paddingBottom: insets.bottom,
          marginLeft: insets.left,
          marginRight: insets.right,
        },
      ]}
    >
      <PickerSheetHeader title="转发" closeTestID="forward_mode_close" onClose={() => route.pop()} />
      <ForwardModeOption
        testID="forward_mode_merge"
        icon={MERGE_ICON}
        label={ForwardMode.label('merge')}
        onTap={() => route.pop('merge' satisfies ForwardMode)}
      />
      <ForwardModeOption
        testID="forward_mode_one_by_one"
        icon={ONE_BY_ONE_ICON}
        label={ForwardMode.label('oneByOne')}
        onTap={() => route.pop('oneByOne' satisfies ForwardMode)}
      />
    </View>
  );
}

/**
 * Resolves to undefined when the sheet is closed without a choice, so callers must handle that as
 * well as the two modes.
 */
export function showForwardModeSheet(overlay: OverlayController): Promise<ForwardMode | undefined> {
  return showAppModalSheet<ForwardMode>(overlay, (route) => <ForwardModeSheet route={route} />);
}

/**
 * Hidden overflow makes the panel's rounded top corners cut its children too.
 */
const styles = StyleSheet.create({
  panel: { borderTopLeftRadius: 16, borderTopRightRadius: 16, overflow: 'hidden' },
  option: { flexDirection: 'row', alignItems: 'center', height: 56, paddingHorizontal: 20 },
  label: { marginLeft: 14 },
});
