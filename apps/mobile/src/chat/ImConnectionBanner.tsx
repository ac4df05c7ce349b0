/*
 * Derives one notice from the login, recovery, session and connection state and shows it in a
 * strip whose height is animated. The content reports its own height through layout, and that
 * height is the animation's target while a notice exists; without one the target is 0. A tap runs
 * the action the current notice names.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { useNotifier, useRead, useWatch } from '@/kernel/providers/ProviderScope';
import { ImConnectionBannerView } from '@/ui/feedback/ImConnectionBannerView';
import type { AppIconSource } from '@/ui/icons/AppIcon';
import { authNotifierProvider } from '@/im/auth/AuthNotifier';
import { sessionRecoveryProvider } from '@/im/auth/SessionRecoveryNotifier';
import { imConnectionNoticeFor, type ImConnectionNotice } from '@/im/lifecycle/imConnectionNotice';
import { imConnectionStatusProvider } from '@/im/lifecycle/imConnectionStatusProvider';
import { imReconnectProvider } from '@/im/lifecycle/imReconnectProvider';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';

export const BANNER_ANIMATION_MS = 160;

const ICONS: Readonly<Record<ImConnectionNotice['icon'], AppIconSource>> = {
  loginFailed: 'alert',
  connectionLost: 'cloudOff',
  localReadOnly: 'info',
};

/** The IM notice at the top of the chat pages: grows in from the top in 160 ms, takes no space when all is well. */
export function ImConnectionBanner() {
  const auth = useWatch(authNotifierProvider);
  const recovery = useWatch(sessionRecoveryProvider);
  const session = useWatch(imSessionStoreProvider);
  const status = useWatch(imConnectionStatusProvider);
  const authNotifier = useNotifier(authNotifierProvider);
  const reconnect = useRead(imReconnectProvider);
  const notice = imConnectionNoticeFor(auth, recovery, session, status);
  // Stays 0 until the first layout, so a new notice starts closed and opens once it is measured.
  const [height, setHeight] = useState(0);
  const size = useRef(new Animated.Value(0)).current;
  const target = notice !== undefined ? height : 0;

  // A changed target stops the running animation, and the next one continues from the height
  // reached. Height is a layout property, which the native driver cannot animate.
  useEffect(() => {
    const run = Animated.timing(size, { toValue: target, duration: BANNER_ANIMATION_MS, useNativeDriver: false });
    run.start();
    return () => run.stop();
  }, [size, target]);

  // The last notice stays drawn while the strip shrinks away.
  const shown = useRef(notice);
  if (notice !== undefined) shown.current = notice;
  const drawn = shown.current;

  const onTap = () => {
    // While the strip shrinks, the old notice is still drawn and can be tapped, but its action no
    // longer applies.
    if (notice === undefined) return;
    if (notice.action === 'retryLogin') authNotifier.retryLogin();
    else if (notice.action === 'retryLogout') runDetached(authNotifier.retryLogout(), '[ImConnectionBanner] logout');
    else runDetached(reconnect(), '[ImConnectionBanner] reconnect');
  };

  return (
    <Animated.View style={[styles.clip, { height: size }]} testID="im_connection_banner_slot">
      {drawn !== undefined ? (
        <View style={styles.measure} onLayout={(e) => setHeight(e.nativeEvent.layout.height)}>
          <ImConnectionBannerView notice={{ ...drawn, icon: ICONS[drawn.icon] }} onTap={onTap} />
        </View>
      ) : null}
    </Animated.View>
  );
}

/**
 * Absolute positioning lets the content take its natural height while the clip is at 0. In normal
 * flow the measured height could depend on the animated one.
 */
const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  measure: { position: 'absolute', left: 0, right: 0, top: 0 },
});
