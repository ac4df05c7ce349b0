/*
 * Connects a messenger to the screen. The host subscribes to it, draws its current snack bar over
 * the children and offers the same messenger to them through context, so a bar raised below
 * appears in the nearest host. The messenger owns the timing; the views here only follow its
 * state.
 */
import React, { createContext, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { toastColors } from './AppToastType';
import { rootScaffoldMessenger, type ScaffoldMessenger, type SnackBar } from './ScaffoldMessenger';

/**
 * Null means no host is above, which the hook turns into the app-wide messenger.
 */
const MessengerContext = createContext<ScaffoldMessenger | null>(null);

/** The nearest snack bar host's messenger; the app-wide one when no host is above. */
export function useScaffoldMessenger(): ScaffoldMessenger {
  return useContext(MessengerContext) ?? rootScaffoldMessenger();
}

/** Draws the messenger's snack bar floating over `children`. */
export function ScaffoldMessengerHost({
  messenger,
  children,
}: {
  messenger?: ScaffoldMessenger;
  children?: ReactNode;
}) {
  const m = messenger ?? rootScaffoldMessenger();
  // The snapshot must keep its identity between changes; `current` returns the stored bar object,
  // so it does. The inline subscribe function is new on each render, so React subscribes afresh
  // each time.
  const current = useSyncExternalStore(
    (cb) => m.subscribe(cb),
    () => m.current,
    () => m.current,
  );
  // The returned function is the effect's cleanup: it detaches the host on unmount or when another
  // messenger is passed.
  useEffect(() => m.attachHost(), [m]);
  return (
    <MessengerContext.Provider value={m}>
      <View style={styles.root}>
        {children}
        <View pointerEvents="box-none" style={styles.layer}>
          {current ? <SnackBarView key={current.id} bar={current} /> : null}
        </View>
      </View>
    </MessengerContext.Provider>
  );
}

/**
 * Keyed by bar id in the host, so each new bar mounts afresh and replays its entrance, even with
 * the same message. There is no exit animation.
 */
function SnackBarView({ bar }: { bar: SnackBar }) {
  const theme = useAppTheme();
  const { background, text } = toastColors(bar.type, theme.colors);
  // Drives opacity and slide together: at 0.5 the bar is half opaque and 12 below its place.
  const enter = useRef(new Animated.Value(0)).current;
  // Only opacity and transform are animated, so the native driver can run it.
  useEffect(() => {
    Animated.timing(enter, {
      toValue: 1,
      duration: 180,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: true,
    }).start();
  }, [enter]);
  return (
    <Animated.View
      testID="app_snack_bar"
      accessibilityLiveRegion="polite"
      accessibilityRole="alert"
      style={[
        styles.bar,
        {
          backgroundColor: background,
          opacity: enter,
          transform: [{ translateY: enter.interpolate({ inputRange: [0, 1], outputRange: [24, 0] }) }],
        },
      ]}
    >
      <Text style={[theme.text.bodyMedium, { color: text }]}>{bar.message}</Text>
    </Animated.View>
  );
}

/**
 * The layer covers the whole host and sets the bar at the bottom; its `box-none` lets touches
 * elsewhere reach the children.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  bar: { margin: 16, borderRadius: 8, paddingHorizontal: 16, paddingVertical: 14, overflow: 'hidden', elevation: 6 },
});
