import type { ReactNode, RefObject } from 'react';
import type { StyleProp, View, ViewStyle } from 'react-native';

export interface BlurBackdropProps {
  /** Blur radius in logical pixels. */
  radius: number;
  /** The view whose drawing is blurred (a `BlurTarget`); Android blurs nothing without it. */
  target: RefObject<View | null>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Wraps the content a `BlurBackdrop` drawn outside it blurs. */
export interface BlurTargetProps {
  targetRef: RefObject<View | null>;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}
