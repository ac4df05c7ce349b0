import type { StyleProp, ViewStyle } from 'react-native';

export interface BlurBackdropProps {
  /** Blur radius in logical pixels. */
  radius: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
