/*
 * Cross-fades a placeholder bar with the real content. Two animated values run side by side
 * whenever `loading` changes: one drives both opacities, the other the bar's width. The children
 * stay mounted throughout, so they are laid out even while invisible.
 */
import React, { useEffect, useRef, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, View, type FlexAlignType } from 'react-native';
import { useAppColors } from '@/ui/theme/AppThemeScope';

/**
 * Exported so that tests can advance time by the same duration.
 */
export const PLACEHOLDER_FADE_MS = 150;

export interface LoadingPlaceholderProps {
  loading: boolean;
  width: number;
  height: number;
  radius?: number;
  alignment?: FlexAlignType;
  children: ReactNode;
  testID?: string;
}

/** A bar that shrinks and fades while the real content fades in. */
export function LoadingPlaceholder({
  loading,
  width,
  height,
  radius = 6,
  alignment = 'flex-start',
  children,
  testID = 'loading_placeholder',
}: LoadingPlaceholderProps) {
  const c = useAppColors();
  // Starts at the end that matches the first `loading`, so the first frame is already right and
  // nothing fades on mount. The bar's opacity is its mirror: 0.25 here gives the bar 0.75.
  const shown = useRef(new Animated.Value(loading ? 0 : 1)).current;
  // A separate value because the width eases out while the fade is linear. With `width` 120, a
  // value of 0.5 draws the bar 60 wide.
  const size = useRef(new Animated.Value(loading ? 1 : 0)).current;
  // If `loading` flips midway, the new animations take over from the current values, so nothing
  // jumps. Width is a layout property, which the native driver cannot animate.
  useEffect(() => {
    Animated.parallel([
      Animated.timing(shown, {
        toValue: loading ? 0 : 1,
        duration: PLACEHOLDER_FADE_MS,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
      Animated.timing(size, {
        toValue: loading ? 1 : 0,
        duration: PLACEHOLDER_FADE_MS,
        easing: Easing.out(Easing.ease),
        useNativeDriver: false,
      }),
    ]).start();
  }, [loading, shown, size]);
  return (
    <View testID={testID} style={[styles.stack, { alignItems: alignment }]}>
      <Animated.View testID={`${testID}_child`} style={{ opacity: shown }}>
        {children}
      </Animated.View>
      <Animated.View
        testID={`${testID}_bar`}
        pointerEvents="none"
        style={[
          styles.bar,
          {
            alignSelf: alignment,
            height,
            borderRadius: radius,
            backgroundColor: c.inputFill,
            width: size.interpolate({ inputRange: [0, 1], outputRange: [0, width] }),
            opacity: shown.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }),
          },
        ]}
      />
    </View>
  );
}

/**
 * The bar is absolute, so the content alone sets the size of the stack, and any part of the bar
 * beyond it is clipped.
 */
const styles = StyleSheet.create({
  stack: { overflow: 'hidden', justifyContent: 'center' },
  bar: { position: 'absolute' },
});
