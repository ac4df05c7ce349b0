import type { AccessibilityRole, AccessibilityState, StyleProp, ViewStyle } from 'react-native';

export type VectorShape =
  | {
      readonly kind: 'path';
      readonly d: string;
      readonly fill?: string;
      readonly stroke?: string;
      readonly strokeWidth?: number;
      readonly lineCap?: 'butt' | 'round' | 'square';
      readonly lineJoin?: 'miter' | 'round' | 'bevel';
      readonly fillRule?: 'nonzero' | 'evenodd';
    }
  | {
      readonly kind: 'circle';
      readonly cx: number;
      readonly cy: number;
      readonly r: number;
      readonly fill?: string;
      readonly stroke?: string;
      readonly strokeWidth?: number;
    };

export interface VectorViewProps {
  width: number;
  height: number;
  /** Drawing coordinates; the view's own size when not given. */
  viewBox?: string;
  shapes: readonly VectorShape[];
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityRole?: AccessibilityRole;
  accessibilityState?: AccessibilityState;
}

export interface GradientViewProps {
  colors: readonly [string, string];
  /** Unit coordinates (0,0 = top left). */
  start: { x: number; y: number };
  end: { x: number; y: number };
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export interface TiledVectorViewProps {
  /** The painted area. */
  width: number;
  height: number;
  /** One tile's drawing: its coordinates run over `pictureWidth` × `pictureHeight`. */
  shapes: readonly VectorShape[];
  pictureWidth: number;
  pictureHeight: number;
  /** The tile's size on screen and the top-left corners to draw it at. */
  tileWidth: number;
  tileHeight: number;
  origins: readonly { readonly x: number; readonly y: number }[];
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
