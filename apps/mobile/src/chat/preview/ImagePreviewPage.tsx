/*
 * Shows a single picture full screen and lets two fingers scale it. The load status decides
 * whether a placeholder, a spinner or an error text lies over the picture. Pinch moves are worked
 * out in a ref and written to an animated value, so zooming needs no React render. The scale never
 * goes below the contained size or above a limit taken from the window.
 */
import React, { useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  PanResponder,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type GestureResponderEvent,
} from 'react-native';
import { useSafeAreaInsets } from '@/platform/safeArea/safeArea';
import { fileUriOf } from '@/platform/files/fileUri';
import { logWarn } from '@/kernel/logging/logger';
import { useRead } from '@/kernel/providers/ProviderScope';
import type { AppRouter } from '@/ui/nav/AppRouter';
import type { PageProps } from '@/ui/nav/PageArgs';
import { useAppRouter } from '@/ui/nav/RouterView';
import { AppIconButton } from '@/ui/buttons/AppIconButton';
import { imagePortProvider } from '@/ui/image/imagePortProvider';
import { useAppTheme } from '@/ui/theme/AppThemeScope';

/** Opens the full-screen image of a network address or a local path; the placeholder shows while it loads. */
export function openImagePreview(
  router: AppRouter,
  url: string,
  placeholderUrl: string | null = null,
): Promise<unknown> {
  return router.pushPage({ page: 'ImagePreviewPage', args: { url, placeholderUrl } });
}

/**
 * Multiplied by the larger ratio of the window's sides: on a 400 by 800 window the ratio is 2, so
 * the scale can reach 6.
 */
const MAX_ZOOM = 3;

/**
 * Distance between the first two touches in page coordinates, or null with fewer than two fingers.
 */
function touchDistance(e: GestureResponderEvent): number | null {
  const [a, b] = e.nativeEvent.touches;
  if (a === undefined || b === undefined) return null;
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

/** One picture on black, pinch-zoomed from contained up to three times covered, with a close button. */
export function ImagePreviewPage({ route }: PageProps<'ImagePreviewPage'>) {
  const { url, placeholderUrl } = route.args;
  const router = useAppRouter();
  const port = useRead(imagePortProvider);
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const source = fileUriOf(url);
  // Undefined, null and an empty address all count as no placeholder.
  const placeholder =
    placeholderUrl !== undefined && placeholderUrl !== null && placeholderUrl !== '' ? placeholderUrl : null;

  // Pinch zoom: the picture is shown contained; "covered" is at most the larger of the screen's two ratios.
  const maxScale = MAX_ZOOM * Math.max(1, height / Math.max(1, width), width / Math.max(1, height));
  const scale = useRef(new Animated.Value(1)).current;
  // Plain numbers beside the animated value, because the handlers need the present scale at once.
  // A startDistance of 0 means that no pinch has been measured yet.
  const zoom = useRef({ current: 1, startDistance: 0, startScale: 1 });
  // Built again only when maxScale changes, for instance after a rotation; the refs carry the
  // present zoom over to the new handlers.
  const responder = useMemo(
    () =>
      PanResponder.create({
        // Only two or more fingers claim the gesture, so a single touch is left to the close
        // button.
        onStartShouldSetPanResponder: (e) => e.nativeEvent.touches.length >= 2,
        onMoveShouldSetPanResponder: (e) => e.nativeEvent.touches.length >= 2,
        onPanResponderMove: (e) => {
          const d = touchDistance(e);
          if (d === null) return;
          const z = zoom.current;
          // The first move only records the baseline. Dividing by a distance of 0 is avoided, and
          // the picture does not jump when the second finger lands.
          if (z.startDistance === 0) {
            z.startDistance = d;
            z.startScale = z.current;
            return;
          }
          // Scales relative to the start of this pinch: from scale 2, spreading the fingers from
          // 100 to 150 gives 2 * 150 / 100 = 3. The result is clamped between 1 and maxScale.
          z.current = Math.min(maxScale, Math.max(1, (z.startScale * d) / z.startDistance));
          scale.setValue(z.current);
        },
        // Clears the baseline but keeps the scale, so the next pinch goes on from the zoom
        // reached.
        onPanResponderRelease: () => {
          zoom.current.startDistance = 0;
        },
      }),
    [maxScale, scale],
  );

  // The placeholder goes before the error text, so after a failed load it simply stays and the
  // text appears only without one. The layer takes no touches, which lets a pinch through while it
  // is visible. The close button comes last to lie on top of both.
  return (
    <View style={styles.page} testID="image_preview_page" {...responder.panHandlers}>
      <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ scale }] }]}>
        <port.Image
          uri={source}
          width={width}
          height={height}
          fit="contain"
          testID="image_preview_image"
          onLoad={() => setStatus('loaded')}
          onError={(e) => {
            // The failure is logged with its address, as the screen shows at most a general
            // message.
            logWarn(`[ImagePreview] load failed url=${url} err=${String(e)}`);
            setStatus('failed');
          }}
        />
      </Animated.View>
      {status !== 'loaded' ? (
        <View style={[StyleSheet.absoluteFill, styles.center]} pointerEvents="none">
          {placeholder !== null ? (
            <port.Image
              uri={placeholder}
              width={width}
              height={height}
              fit="contain"
              testID="image_preview_placeholder"
            />
          ) : status === 'failed' ? (
            <Text style={styles.failed}>图片加载失败</Text>
          ) : (
            <ActivityIndicator color="#FFFFFF" testID="image_preview_loading" />
          )}
        </View>
      ) : null}
      <View style={[styles.close, { top: insets.top + 4 }]}>
        <AppIconButton
          testID="image_preview_close"
          icon="close"
          tooltip={theme.closeLabel}
          color="#FFFFFF"
          onPressed={() => router.pop()}
        />
      </View>
    </View>
  );
}

/**
 * The close button is positioned absolutely and outside the scaled view, so it keeps its size and
 * place during a zoom.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  center: { alignItems: 'center', justifyContent: 'center' },
  failed: { color: '#FFFFFF', fontSize: 15 },
  close: { position: 'absolute', left: 8 },
});
