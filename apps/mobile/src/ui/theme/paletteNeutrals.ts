import type { AppThemeColors } from './AppThemeColors';

type Status = Pick<AppThemeColors, 'success' | 'warning' | 'danger' | 'onSuccess' | 'onDanger' | 'onWarning'>;

/** Status colours of every light palette. */
export const LIGHT_STATUS: Status = {
  success: '#107C10',
  warning: '#9D5D00',
  danger: '#C42B1C',
  onSuccess: '#FFFFFF',
  onDanger: '#FFFFFF',
  onWarning: '#FFFFFF',
};

/** Status colours of every dark palette. */
export const DARK_STATUS: Status = {
  success: '#6FCB7A',
  warning: '#F1C65A',
  danger: '#FF8C96',
  onSuccess: '#07130A',
  onDanger: '#1A080A',
  onWarning: '#1A1406',
};

/** The greys of the light blue palette; generated light palettes tint some of them with the brand. */
export const LIGHT_NEUTRALS = {
  pageBackground: '#F3F3F3',
  surface: '#FFFFFF',
  surfaceLow: '#FAFAFA',
  surfaceHigh: '#F0F0F0',
  inputFill: '#ECECEC',
  card: '#FFFFFF',
  textSecondary: '#5D5D5D',
  textTertiary: '#A0A0A0',
  textHint: '#808080',
  iconSecondary: '#4F4F4F',
  iconDisabled: '#A0A0A0',
  divider: '#E5E5E5',
  border: '#E2E2E2',
  borderSubtle: '#EBEBEB',
  surfacePressed: '#EEEEEE',
  disabledBackground: '#E0E0E0',
  disabledForeground: '#A0A0A0',
  bubbleIncoming: '#FFFFFF',
  outline: '#8A8A8A',
} as const satisfies Partial<AppThemeColors>;

/** The greys of the midnight palette; generated dark palettes tint the divider and borders with the brand. */
export const DARK_NEUTRALS = {
  pageBackground: '#0C1118',
  surface: '#151C25',
  surfaceLow: '#1B2430',
  surfaceHigh: '#24313F',
  inputFill: '#1A2430',
  card: '#151C25',
  textPrimary: '#F2F6FC',
  bodyText: '#F2F6FC',
  textSecondary: '#AAB6C5',
  textTertiary: '#5E6B7A',
  textHint: '#728090',
  iconSecondary: '#C0CAD7',
  iconDisabled: '#5E6B7A',
  divider: '#2B3948',
  border: '#3B4B5D',
  borderSubtle: '#1E2934',
  surfacePressed: '#1F2B38',
  disabledBackground: '#1B2632',
  disabledForeground: '#5E6B7A',
  bubbleIncoming: '#18232E',
  onBubbleIncoming: '#F2F6FC',
  outline: '#56687A',
} as const satisfies Partial<AppThemeColors>;
