import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

export const SPLASH_PULSE_MS = 1600;
const DIP_MS = 300; // weight 0.1875 of the cycle
const easeInOutCubic = Easing.bezier(0.42, 0, 0.58, 1);

/** The pulse opacity at `ms` into a cycle: 1 → 0.55 in 0.3 s, back to 1 in 1.3 s. */
export function splashPulseValue(ms: number): number {
  const t = ((ms % SPLASH_PULSE_MS) + SPLASH_PULSE_MS) % SPLASH_PULSE_MS;
  if (t < DIP_MS) return 1 + (0.55 - 1) * easeInOutCubic(t / DIP_MS);
  return 0.55 + (1 - 0.55) * easeInOutCubic((t - DIP_MS) / (SPLASH_PULSE_MS - DIP_MS));
}

/**
 * The splash logo's breathing opacity: made once when the page starts, repeating
 * forward from the start of the cycle, stopped when the page goes away.
 */
export function useSplashPulse(): Animated.Value {
  const [value] = useState(() => new Animated.Value(1));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(value, { toValue: 0.55, duration: DIP_MS, easing: easeInOutCubic, useNativeDriver: true }),
        Animated.timing(value, {
          toValue: 1,
          duration: SPLASH_PULSE_MS - DIP_MS,
          easing: easeInOutCubic,
          useNativeDriver: true,
        }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [value]);
  return value;
}
