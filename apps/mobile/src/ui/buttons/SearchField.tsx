/*
 * Draws a rounded search input whose text belongs to the caller. An edit goes out through
 * onChanged and shows up once the caller passes the new value back. The only state kept here is
 * whether the input has focus, which decides the border colour.
 */
import React, { useState, type ReactNode } from 'react';
import { StyleSheet, TextInput, View, type ReturnKeyTypeOptions } from 'react-native';
import { useAppColors, useAppTheme } from '@/ui/theme/AppThemeScope';
import { AppIcon } from '@/ui/icons/AppIcon';

export interface SearchFieldProps {
  /** The text, kept by the caller. */
  value: string;
  hint: string;
  onChanged: (text: string) => void;
  /**
   * Receives the text carried by the submit event; without this callback, submitting does nothing.
   */
  onSubmitted?: (text: string) => void;
  autofocus?: boolean;
  /** The keyboard's action key; "search" where given. */
  textInputAction?: ReturnKeyTypeOptions;
  /**
   * Placed after the input, inside the rounded box.
   */
  suffix?: ReactNode;
  /**
   * Half of this is the corner radius, so 36 gives 18 and the ends stay fully round at any height.
   */
  height?: number;
  testID?: string;
}

/** A single-line filled search input with a leading search icon. */
export function SearchField({
  value,
  hint,
  onChanged,
  onSubmitted,
  autofocus = false,
  textInputAction,
  suffix,
  height = 36,
  testID = 'search_field',
}: SearchFieldProps) {
  const theme = useAppTheme();
  const c = useAppColors();
  const [focused, setFocused] = useState(false);
  // The border is there without focus too, just transparent, so gaining focus changes its colour
  // and does not shift the content.
  return (
    <View
      style={[
        styles.box,
        {
          height,
          borderRadius: height / 2,
          backgroundColor: theme.input.fill,
          borderColor: focused ? theme.input.focusedBorder : 'transparent',
        },
      ]}
    >
      <AppIcon icon="search" size={18} color={c.iconDisabled} />
      <TextInput
        testID={testID}
        value={value}
        placeholder={hint}
        placeholderTextColor={c.textHint}
        onChangeText={onChanged}
        onSubmitEditing={(e) => onSubmitted?.(e.nativeEvent.text)}
        autoFocus={autofocus}
        returnKeyType={textInputAction}
        selectionColor={theme.input.selection}
        cursorColor={theme.input.cursor}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        multiline={false}
        numberOfLines={1}
        style={[theme.text.bodyMedium, styles.input, { color: c.textPrimary }]}
      />
      {suffix}
    </View>
  );
}

/**
 * The undefined line height comes after the theme's text style and cancels any line height set
 * there. The vertical padding is zeroed so the text fits the fixed height.
 */
const styles = StyleSheet.create({
  box: { flexDirection: 'row', alignItems: 'center', paddingLeft: 10, paddingRight: 4, borderWidth: 1 },
  input: { flex: 1, paddingVertical: 0, paddingHorizontal: 6, textAlign: 'left', lineHeight: undefined },
});
