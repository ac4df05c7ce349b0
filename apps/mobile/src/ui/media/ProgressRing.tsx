/*
 * Draws a track circle with an arc over it, both computed from the size and stroke. A given value
 * sets the arc's length; without one, a fixed quarter arc is turned by a looping animation.
 */
import React, { useEffect, useRef } from 'react';
import { Animated, Easing, View } from 'react-native';
import { VectorView } from '@/platform/vector/reactNativeSvg';

export interface ProgressRingProps {
  size: number;
  stroke: number;
  color: string;
  trackColor: string;
  /** 0..1; spins without one. */
  value?: number;
  testID?: string;
}

function arcPath(size: number, stroke: number, fraction: number): string {
  // The stroke is centred on the radius, so half of it on each side keeps the ring inside the box.
  const r = (size - stroke) / 2;
  const c = size / 2;
  // Stops short of 1 because an SVG arc whose end equals its start draws nothing.
  const f = Math.min(0.9999, Math.max(0, fraction));
  // Minus a quarter turn starts at the top: size 40, stroke 4, fraction 0.25 gives angle 0, so the
  // arc runs from (20, 2) to (38, 20).
  const angle = f * 2 * Math.PI - Math.PI / 2;
  const x = c + r * Math.cos(angle);
  const y = c + r * Math.sin(angle);
  return `M ${c} ${c - r} A ${r} ${r} 0 ${f > 0.5 ? 1 : 0} 1 ${x.toFixed(3)} ${y.toFixed(3)}`;
}

/** A circular progress indicator: an arc from the top, clockwise, over a track. */
export function ProgressRing({ size, stroke, color, trackColor, value, testID }: ProgressRingProps) {
  const spin = useRef(new Animated.Value(0)).current;
  const spinning = value === undefined;
  useEffect(() => {
    if (!spinning) return;
    const loop = Animated.loop(
      Animated.timing(spin, { toValue: 1, duration: 1000, easing: Easing.linear, useNativeDriver: false }),
    );
    loop.start();
    // Runs on unmount and when a value arrives, so no loop outlives the spinner.
    return () => loop.stop();
  }, [spin, spinning]);
  const shapes = [
    {
      kind: 'circle' as const,
      cx: size / 2,
      cy: size / 2,
      r: (size - stroke) / 2,
      stroke: trackColor,
      strokeWidth: stroke,
    },
    ...((value ?? 0.25) > 0
      ? [
          {
            kind: 'path' as const,
            d: arcPath(size, stroke, value ?? 0.25),
            stroke: color,
            strokeWidth: stroke,
            lineCap: 'round' as const,
          },
        ]
      : []),
  ];
  const ring = <VectorView width={size} height={size} shapes={shapes} />;
  return (
    <View
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityValue={spinning ? {} : { min: 0, max: 100, now: Math.round((value ?? 0) * 100) }}
    >
      {spinning ? (
        <Animated.View
          style={{ transform: [{ rotate: spin.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }) }] }}
        >
          {ring}
        </Animated.View>
      ) : (
        ring
      )}
    </View>
  );
}
