import { BlurTargetView, BlurView } from 'expo-blur';
import React from 'react';
import type { BlurBackdropProps, BlurTargetProps } from './types';

// expo-blur's intensity runs 0..100; a radius of 8 reads as about 40.
const INTENSITY_PER_PX = 5;

/** A blur of the target's drawing, through expo-blur (its Android blur method, which needs the target). */
export function BlurBackdrop({ radius, target, style, testID }: BlurBackdropProps) {
  return (
    <BlurView
      testID={testID}
      intensity={Math.min(100, radius * INTENSITY_PER_PX)}
      tint="dark"
      blurMethod="dimezisBlurView"
      blurTarget={target}
      style={style}
    />
  );
}

/** The content a backdrop blurs; the backdrop itself stands outside it. */
export function BlurTarget({ targetRef, style, children }: BlurTargetProps) {
  return (
    <BlurTargetView ref={targetRef} style={style}>
      {children}
    </BlurTargetView>
  );
}
