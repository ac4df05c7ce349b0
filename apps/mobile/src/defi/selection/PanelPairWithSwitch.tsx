/*
 * Stacks two panels supplied by the caller and lays a round button across the gap between them.
 * Nothing is swapped here: a press only calls `onSwitch`, and the caller has to pass in the
 * exchanged panels.
 */
import React, { type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { AppIcon } from '@/ui/icons/AppIcon';

/** Two panels stacked, with a round 36 switch button over their seam. */
export function PanelPairWithSwitch({
  top,
  bottom,
  tooltip,
  onSwitch,
  switchTestID,
}: {
  top: ReactNode;
  bottom: ReactNode;
  tooltip: string;
  onSwitch: () => void;
  switchTestID: string;
}) {
  const c = useAppTheme().colors;
  return (
    <View>
      {top}
      <View style={styles.seam}>
        <Pressable
          testID={switchTestID}
          accessibilityRole="button"
          accessibilityLabel={tooltip}
          onPress={onSwitch}
          style={[styles.switch, { backgroundColor: c.surfaceHigh, borderColor: c.pageBackground }]}
        >
          <AppIcon icon="swapVert" size={20} color={c.brandText} />
        </Pressable>
      </View>
      {bottom}
    </View>
  );
}

/**
 * With a seam 12 high and a button 36 high, `top: -12` centres the button: it covers 12 of the
 * upper panel, the gap, and 12 of the lower. `zIndex` keeps it above the bottom panel, which is
 * rendered after it.
 */
const styles = StyleSheet.create({
  seam: { alignItems: 'center', height: 12, zIndex: 1 },
  switch: {
    position: 'absolute',
    top: -12,
    width: 36,
    height: 36,
    borderRadius: 18,
    borderWidth: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
