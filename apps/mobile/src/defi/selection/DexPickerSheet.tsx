/*
 * Lets the user choose one DEX from a list in a modal sheet and hands the choice back as a
 * promise. The opener wraps the sheet in an overlay route; a row press pops that route with the
 * DEX, the close button pops it with nothing, and the awaited result becomes the DEX or null. The
 * sheet keeps no selection state, since a single tap both chooses and closes.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from '@/platform/safeArea/safeArea';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { withOpacity } from '@/ui/theme/colorMath';
import { AppIcon } from '@/ui/icons/AppIcon';
import { PickerSheetHeader } from '@/ui/overlay/PickerSheetHeader';
import type { DialogRoute, OverlayController } from '@/ui/overlay/OverlayController';
import { showAppModalSheet } from '@/ui/overlay/showAppDialog';
import type { Dex } from '@/chain/dex/Dex';

export interface DexPickerSheetProps {
  readonly dexes: readonly Dex[];
  /**
   * Compared with the `id` of each DEX; null matches no row, so the list then shows no check mark.
   */
  readonly chosenId: number | null;
  readonly onPick: (dex: Dex) => void;
  readonly onClose: () => void;
}

/** The DEX chooser: one row per DEX in list order, a check on the chosen one; a row closes the sheet with it. */
export function DexPickerSheet({ dexes, chosenId, onPick, onClose }: DexPickerSheetProps) {
  const theme = useAppTheme();
  const c = theme.colors;
  const insets = useSafeAreaInsets();
  // Half the window height caps the list. In a window 800 high it scrolls beyond 400, which is
  // about seven rows of 56.
  const { height } = useWindowDimensions();
  return (
    <View
      testID="dex_picker_sheet"
      style={[styles.sheet, { backgroundColor: c.surface, paddingBottom: insets.bottom }]}
    >
      <PickerSheetHeader title="选择 DEX" closeTestID="dex_picker_close" onClose={onClose} />
      {dexes.length === 0 ? (
        <Text testID="dex_picker_empty" style={[theme.text.bodyMedium, styles.empty, { color: c.textSecondary }]}>
          当前链暂不支持流动性
        </Text>
      ) : (
        <ScrollView testID="dex_picker_list" style={{ maxHeight: height / 2 }}>
          {dexes.map((dex) => {
            // The id is also the React key and part of the row's test ID, so ids must be unique
            // within the list; with a repeated id, two rows would carry the check.
            const checked = dex.id === chosenId;
            return (
              <Pressable
                key={dex.id}
                testID={`dex_row_${dex.id}`}
                accessibilityRole="button"
                accessibilityState={{ selected: checked }}
                onPress={() => onPick(dex)}
                style={({ pressed }) => [
                  styles.row,
                  pressed ? { backgroundColor: withOpacity(c.textPrimary, 0.06) } : null,
                ]}
              >
                <Text style={[theme.text.bodyMedium, styles.name]} numberOfLines={1}>
                  {dex.name}
                </Text>
                {checked ? <AppIcon testID={`dex_check_${dex.id}`} icon="check" size={20} color={c.brandText} /> : null}
              </Pressable>
            );
          })}
        </ScrollView>
      )}
    </View>
  );
}

/** Shows the DEX picker; answers the tapped DEX, or null when closed without one. */
export async function showDexPickerSheet(
  overlay: OverlayController,
  dexes: readonly Dex[],
  chosenId: number | null,
): Promise<Dex | null> {
  const picked = await showAppModalSheet<Dex>(overlay, (route: DialogRoute) => (
    <DexPickerSheet dexes={dexes} chosenId={chosenId} onPick={(dex) => route.pop(dex)} onClose={() => route.pop()} />
  ));
  // Turns an undefined result into null, so callers have a single "nothing chosen" case to test.
  return picked ?? null;
}

const styles = StyleSheet.create({
  sheet: { borderTopLeftRadius: 12, borderTopRightRadius: 12, overflow: 'hidden' },
  empty: { textAlign: 'center', paddingVertical: 32 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 20 },
  name: { flex: 1 },
});
