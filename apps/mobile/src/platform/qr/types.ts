/** Error correction levels, lowest first. */
export type QrErrorLevel = 'L' | 'M' | 'Q' | 'H';

export interface QrCodeViewProps {
  /** The text the code holds. */
  value: string;
  /** Side of the square, quiet zone included. */
  size: number;
  /** White margin inside `size` around the modules. */
  quietZone?: number;
  level?: QrErrorLevel;
  /** Called instead of a throw when the text does not fit a code. */
  onError?: (error: unknown) => void;
  testID?: string;
}
