import type { StyleProp, ViewStyle } from 'react-native';

/** A seek bar's props: `onSeek` gets the value where the finger lifted. */
export interface ScrubSliderProps {
  value: number;
  maximum: number;
  onSeek: (value: number) => void;
  color: string;
  trackColor: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
