import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

export const SPLASH_PULSE_MS = 1600;
const DIP_MS = 300; // weight 0.1875 of the cycle
const easeInOutCubic = Easing.bezier(0.42, 0, 0.58, 1);

/**
 * The splash logo's breathing opacity: 1 → 0.55 in 0.3 s and back in 1.3 s, each step eased, repeating forward
 * from the start of the cycle; made once when the page starts and stopped when it goes away. It runs on the JS
 * driver so the value the page draws is the value the animation holds.
 */
export function useSplashPulse(): Animated.Value {
  const [value] = useState(() => new Animated.Value(1));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(value, { toValue: 0.55, duration: DIP_MS, easing: easeInOutCubic, useNativeDriver: false }),
        Animated.timing(value, {
          toValue: 1,
          duration: SPLASH_PULSE_MS - DIP_MS,
          easing: easeInOutCubic,
          useNativeDriver: false,
        }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [value]);
  return value;
}
