import React from 'react';
import { StyleSheet } from 'react-native';
import { GradientView } from '@/platform/vector/reactNativeSvg';

/** A top-to-bottom shade from clear to black at `opacity`, filling its parent; text over pictures stays readable. */
export function ShadeGradient({ opacity }: { opacity: number }) {
  return (
    <GradientView
      colors={['rgba(0,0,0,0)', `rgba(0,0,0,${opacity})`]}
      start={{ x: 0, y: 0 }}
      end={{ x: 0, y: 1 }}
      style={StyleSheet.absoluteFill}
    />
  );
}
