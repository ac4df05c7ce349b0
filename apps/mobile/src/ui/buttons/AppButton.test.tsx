/*
 * Renders AppButton through the testing library and checks what reaches the screen: flattened
 * styles, label text, spinner and presses. Expected colours come from the same theme object that
 * is handed to AppThemeScope, so the cases hold the button to the theme's colour roles and not to
 * fixed colour values. The loading and expand cases render without a scope and so rely on the
 * theme hook working outside one.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { AppThemeScope } from '@/ui/theme/AppThemeScope';
import { darkThemeData, lightThemeData } from '@/ui/theme/buildAppTheme';
import { AppButton, AppButtonVariant } from './AppButton';

const theme = lightThemeData('blue');
const c = theme.colors;

/**
 * Flattens the style array to one object, so a test sees the value that wins after later entries
 * override earlier ones.
 */
function styleOf(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style);
}

describe('AppButton', () => {
  // An undefined border means no border colour may be set at all; only secondary has an outline.
  it.each([
    ['primary', c.brand, c.onBrand, undefined],
    ['secondary', 'transparent', c.bodyText, c.border],
    ['danger', c.danger, c.onDanger, undefined],
    ['ghost', 'transparent', c.textSecondary, undefined],
  ] as const)('%s draws its fill, label colour and border from the theme', (variant, bg, fg, border) => {
    const onPressed = jest.fn();
    render(
      <AppThemeScope theme={theme}>
        <AppButton testID="b" label="确认" variant={variant} onPressed={onPressed} />
      </AppThemeScope>,
    );
    const s = styleOf('b');
    expect(s.backgroundColor).toBe(bg);
    expect(s.borderColor).toBe(border);
    expect(s.minHeight).toBe(48);
    expect(StyleSheet.flatten(screen.getByText('确认').props.style).color).toBe(fg);
    fireEvent.press(screen.getByTestId('b'));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('covers every variant', () => {
    expect(Object.keys(AppButtonVariant)).toEqual(['primary', 'secondary', 'danger', 'ghost']);
  });

  // Loading must win over a present callback: the spinner replaces the label and the press goes
  // nowhere.
  it('shows a spinner and ignores taps while loading', () => {
    const onPressed = jest.fn();
    render(<AppButton testID="b" label="发送" loading onPressed={onPressed} />);
    expect(screen.getByTestId('b_spinner')).toBeTruthy();
    expect(screen.queryByText('发送')).toBeNull();
    fireEvent.press(screen.getByTestId('b'));
    expect(onPressed).not.toHaveBeenCalled();
    expect(screen.getByTestId('b')).toBeDisabled();
  });

  it('is drawn disabled without a callback', () => {
    render(
      <AppThemeScope theme={darkThemeData('midnight')}>
        <AppButton testID="b" label="下一步" />
      </AppThemeScope>,
    );
    const dark = darkThemeData('midnight').colors;
    expect(screen.getByTestId('b')).toBeDisabled();
    expect(styleOf('b').backgroundColor).toBe(dark.disabledBackground);
    expect(StyleSheet.flatten(screen.getByText('下一步').props.style).color).toBe(dark.disabledForeground);
  });

  it('stretches when expanded and takes its height', () => {
    render(<AppButton testID="b" label="稍后" expand height={44} onPressed={() => {}} />);
    expect(styleOf('b')).toMatchObject({ alignSelf: 'stretch', minHeight: 44 });
  });
});
