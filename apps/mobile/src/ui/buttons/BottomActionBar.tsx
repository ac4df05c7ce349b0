/*
 * Stacks two panels with a gap, shifts both into it, and centres a button over the gap. The shifts
 * are transforms, which move the drawing but not the layout, so the button's band keeps its place
 * and height whatever the shifts are.
 */
import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

export interface BottomActionBarProps {
  top: ReactNode;
  bottom: ReactNode;
  /** A `PillButton`, centred across the gap between the two panels. */
  button: ReactNode;
  /**
   * With the defaults, 36 less the two shifts of 13 leaves 10 visible, and a 36 button covers 13
   * of each panel.
   */
  gap?: number;
  topShift?: number;
  bottomShift?: number;
}

/** Two panels drawn close together with a round button overlapping both. */
export function BottomActionBar({
  top,
  bottom,
  button,
  gap = 36,
  topShift = 13,
  bottomShift = 13,
}: BottomActionBarProps) {
  // The band spans the full width, so box-none lets touches beside the button reach the panels
  // under it.
  return (
    <View>
      <View style={{ transform: [{ translateY: topShift }] }}>{top}</View>
      <View style={styles.stack}>
        <View style={{ marginTop: gap, transform: [{ translateY: -bottomShift }] }}>{bottom}</View>
        <View pointerEvents="box-none" style={[styles.band, { height: gap }]}>
          {button}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { overflow: 'visible' },
  band: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1,
    elevation: 2,
  },
});
