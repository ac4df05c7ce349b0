import { BlurView } from 'expo-blur';
import React from 'react';
import type { BlurBackdropProps } from './types';

// expo-blur's intensity runs 0..100; a radius of 8 reads as about 40.
const INTENSITY_PER_PX = 5;

/** A blur of what lies behind, through expo-blur (its Android blur method). */
export function BlurBackdrop({ radius, style, testID }: BlurBackdropProps) {
  return (
    <BlurView
      testID={testID}
      intensity={Math.min(100, radius * INTENSITY_PER_PX)}
      tint="dark"
      experimentalBlurMethod="dimezisBlurView"
      style={style}
    />
  );
}
