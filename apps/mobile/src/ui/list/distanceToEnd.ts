import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

/** The distance that could still be scrolled down: the maximum scroll extent minus the offset. */
export function distanceToEnd(e: NativeSyntheticEvent<NativeScrollEvent>): number {
  const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
  return contentSize.height - layoutMeasurement.height - contentOffset.y;
}

/** Pages load this close to the end of a list. */
export const PAGE_AHEAD_PX = 300;
