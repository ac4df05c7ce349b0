/*
 * Draws a pressable button whose look is worked out in one pass from the theme, the variant and
 * whether it can be pressed. Each render first settles the enabled flag, then picks shape, fill,
 * overlay, border and label colour from it, and finally hands them to a Pressable. It keeps no
 * state of its own: the caller drives the loading flag, and the pressed state comes from the
 * Pressable.
 */
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { withOpacity } from '@/ui/theme/colorMath';

/** Button variants, in order. */
export const AppButtonVariant = {
  primary: 'primary',
  secondary: 'secondary',
  danger: 'danger',
  ghost: 'ghost',
} as const;
export type AppButtonVariant = keyof typeof AppButtonVariant;

export interface AppButtonProps {
  label: string;
  /**
   * Leaving this out disables the button, so there is no separate disabled prop.
   */
  onPressed?: () => void;
  variant?: AppButtonVariant;
  loading?: boolean;
  /** Stretch to the full available width. */
  expand?: boolean;
  /**
   * Used as a minimum height, so taller content can still grow the button.
   */
  height?: number;
  testID?: string;
}

/** The app's standard button. */
export function AppButton({
  label,
  onPressed,
  variant = 'primary',
  loading = false,
  expand = false,
  height = 48,
  testID,
}: AppButtonProps) {
  const theme = useAppTheme();
  const c = theme.colors;
  // A loading button counts as disabled, which blocks a second tap while the caller's work is
  // running.
  const enabled = !loading && onPressed !== undefined;

  // Only the corner radius and horizontal padding are read from this; primary and danger share the
  // filled shape.
  const base =
    variant === 'primary' || variant === 'danger'
      ? theme.filledButton
      : variant === 'secondary'
        ? theme.outlinedButton
        : theme.textButton;
  const foreground = { primary: c.onBrand, secondary: c.bodyText, danger: c.onDanger, ghost: c.textSecondary }[variant];
  const background =
    variant === 'primary'
      ? enabled
        ? c.brand
        : c.disabledBackground
      : variant === 'danger'
        ? enabled
          ? c.danger
          : c.disabledBackground
        : 'transparent';
  // Secondary and danger have no overlay read from the theme here, so they use their own label
  // colour at 10% opacity.
  const overlay =
    variant === 'primary'
      ? theme.filledButton.pressedOverlay
      : variant === 'ghost'
        ? theme.textButton.pressedOverlay
        : withOpacity(foreground, 0.1);
  // A disabled secondary button keeps its outline, in the disabled fill colour, since its own
  // background stays transparent.
  const border = variant === 'secondary' ? (enabled ? c.border : c.disabledBackground) : undefined;
  // A disabled button reads in the disabled foreground so it stays legible on the disabled fill.
  const shown = enabled ? foreground : c.disabledForeground;

  // The pressed overlay comes before the label, so it tints the background and not the text, and
  // it ignores touches. The accessibility label is set explicitly because the visible text is gone
  // while the spinner shows.
  return (
    <Pressable
      testID={testID}
      onPress={enabled ? onPressed : undefined}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled, busy: loading }}
      style={[
        styles.button,
        {
          minHeight: height,
          borderRadius: base.radius,
          paddingHorizontal: base.paddingHorizontal,
          backgroundColor: background,
          alignSelf: expand ? 'stretch' : 'flex-start',
        },
        border ? { borderWidth: 1, borderColor: border } : null,
      ]}
    >
      {({ pressed }) => (
        <>
          {pressed && enabled ? (
            <View
              pointerEvents="none"
              style={[StyleSheet.absoluteFill, { backgroundColor: overlay, borderRadius: base.radius }]}
            />
          ) : null}
          {loading ? (
            <ActivityIndicator
              testID={testID ? `${testID}_spinner` : 'app_button_spinner'}
              size={16}
              color={foreground}
            />
          ) : (
            <Text numberOfLines={1} style={[theme.text.titleSmall, { color: shown }]}>
              {label}
            </Text>
          )}
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center', flexDirection: 'row', overflow: 'hidden' },
});
