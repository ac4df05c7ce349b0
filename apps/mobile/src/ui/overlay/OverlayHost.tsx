import React, {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Animated, Easing, Modal, Pressable, StyleSheet, View } from 'react-native';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { OverlayController, type DialogRoute, type OverlayEntry } from './OverlayController';

const OverlayContext = createContext<OverlayController | null>(null);
const RouteContext = createContext<DialogRoute | null>(null);

/** The overlay stack of the nearest host. */
export function useOverlay(): OverlayController {
  const o = useContext(OverlayContext);
  if (!o) throw new Error('No OverlayHost above this component');
  return o;
}

/** The route of the dialog or sheet this view is built in. */
export function useDialogRoute(): DialogRoute {
  const r = useContext(RouteContext);
  if (!r) throw new Error('Not inside a dialog or sheet');
  return r;
}

/** Holds the app's dialogs and sheets above `children`. */
export function OverlayHost({ controller, children }: { controller?: OverlayController; children?: ReactNode }) {
  const [own] = useState(() => controller ?? new OverlayController());
  const stack = useSyncExternalStore(
    (cb) => own.subscribe(cb),
    () => own.stack,
    () => own.stack,
  );
  return (
    <OverlayContext.Provider value={own}>
      {children}
      {stack.map((entry) => (
        <OverlayModal
          key={entry.id}
          entry={entry}
          onDismiss={() => own.dismiss(entry.id)}
          onBack={() => own.back(entry.id)}
        />
      ))}
    </OverlayContext.Provider>
  );
}

function OverlayModal({
  entry,
  onDismiss,
  onBack,
}: {
  entry: OverlayEntry;
  onDismiss: () => void;
  onBack: () => void;
}) {
  const theme = useAppTheme();
  const sheet = entry.kind === 'sheet';
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onBack}
      testID={`overlay_${entry.kind}`}
    >
      <View style={[styles.root, sheet ? styles.bottom : styles.centre]}>
        <Pressable
          testID="overlay_barrier"
          accessibilityLabel={theme.closeLabel}
          style={[StyleSheet.absoluteFill, { backgroundColor: theme.scrim }]}
          onPress={onDismiss}
        />
        <RouteContext.Provider value={entry.route}>
          {sheet ? <SlideUp>{entry.build(entry.route)}</SlideUp> : entry.build(entry.route)}
        </RouteContext.Provider>
      </View>
    </Modal>
  );
}

function SlideUp({ children }: { children: ReactNode }) {
  const offset = useRef(new Animated.Value(1)).current;
  useEffect(() => {
    Animated.timing(offset, {
      toValue: 0,
      duration: 220,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: true,
    }).start();
  }, [offset]);
  return (
    <Animated.View
      style={[
        styles.sheet,
        { transform: [{ translateY: offset.interpolate({ inputRange: [0, 1], outputRange: [0, 480] }) }] },
      ]}
    >
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  centre: { justifyContent: 'center' },
  bottom: { justifyContent: 'flex-end' },
  sheet: { width: '100%' },
});
