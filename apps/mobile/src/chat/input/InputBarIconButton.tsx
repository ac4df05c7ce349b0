/*
 * Draws a round icon button and replays a short entrance animation whenever its icon or active
 * state changes. One animated value drives both opacity and scale, and the first render is skipped
 * so that a newly mounted button appears at once.
 */
import React, { useEffect, useRef } from 'react';
import { Animated, Easing, Pressable, StyleSheet } from 'react-native';
import { useAppColors } from '@/ui/theme/AppThemeScope';
import { AppIcon } from '@/ui/icons/AppIcon';

const SIDE = 44;
const ICON = 24;
/**
 * Starts fast and slows towards the end.
 */
const EASE_OUT = Easing.bezier(0, 0, 0.58, 1);

export interface InputBarIconButtonProps {
  /** Path data on a 24 × 24 grid. */
  icon: string;
  onPress: () => void;
  /** Filled with the accent colour (the send button over a typed text). */
  active?: boolean;
  accessibilityLabel: string;
  testID?: string;
}

/** The input bar's round button; a changed icon fades and scales in over 150 ms. */
export function InputBarIconButton({
  icon,
  onPress,
  active = false,
  accessibilityLabel,
  testID,
}: InputBarIconButtonProps) {
  const c = useAppColors();
  // Runs from 0 to 1 and starts at 1, fully visible. Halfway, at 0.5, the icon has opacity 0.5 and
  // scale 0.9.
  const shown = useRef(new Animated.Value(1)).current;
  // Lets the effect tell the mount from a later change.
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    // The new icon is already rendered at this point, so only its entrance is animated; the old
    // one vanishes without a fade.
    shown.setValue(0);
    Animated.timing(shown, { toValue: 1, duration: 150, easing: EASE_OUT, useNativeDriver: false }).start();
  }, [icon, active, shown]);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ selected: active }}
      onPress={onPress}
      style={[styles.button, { backgroundColor: active ? c.accent : 'transparent' }]}
    >
      <Animated.View
        style={{
          opacity: shown,
          transform: [{ scale: shown.interpolate({ inputRange: [0, 1], outputRange: [0.8, 1] }) }],
        }}
      >
        <AppIcon icon={{ d: icon }} size={active ? ICON - 4 : ICON} color={active ? c.onAccent : c.iconSecondary} />
      </Animated.View>
    </Pressable>
  );
}

/**
 * The radius is half the side, 22 of 44, which makes the fill a circle.
 */
const styles = StyleSheet.create({
  button: { width: SIDE, height: SIDE, borderRadius: SIDE / 2, alignItems: 'center', justifyContent: 'center' },
});
