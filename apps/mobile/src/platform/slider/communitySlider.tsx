/*
 * Wraps the community slider as a controlled bar starting at 0, reporting a seek only when sliding
 * completes.
 */
import Slider from '@react-native-community/slider';
import React from 'react';
import type { ScrubSliderProps } from './types';

/** A seek bar: dragging or tapping seeks when the finger lifts. */
export function ScrubSlider({ value, maximum, onSeek, color, trackColor, style, testID }: ScrubSliderProps) {
  // A maximum of 0 or 0.4 is raised to 1, which keeps the range from being empty.
  return (
    <Slider
      testID={testID}
      style={style}
      value={value}
      minimumValue={0}
      maximumValue={Math.max(1, maximum)}
      minimumTrackTintColor={color}
      maximumTrackTintColor={trackColor}
      thumbTintColor={color}
      tapToSeek
      onSlidingComplete={onSeek}
    />
  );
}
