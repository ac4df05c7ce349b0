/*
 * Renders a controlled text field for a web address, coloured from the app theme. The caller owns
 * the text: an edit goes out through onChangeText and stays on screen only if it comes back as
 * text.
 */
import React from 'react';
import { StyleSheet, TextInput } from 'react-native';
import { useAppTheme } from '@/ui/theme/AppThemeScope';

/** The DApp page's editable address: the "go" key submits the text as typed. */
export function DappAddressBar({
  text,
  onChangeText,
  onSubmit,
}: {
  text: string;
  onChangeText: (text: string) => void;
  /**
   * Carries no text, so the caller must submit the value it last received through onChangeText.
   */
  onSubmit: () => void;
}) {
  const theme = useAppTheme();
  const c = theme.colors;
  return (
    <TextInput
      testID="dapp_address_bar"
      value={text}
      onChangeText={onChangeText}
      onSubmitEditing={onSubmit}
      placeholder="https://..."
      placeholderTextColor={c.textSecondary}
      returnKeyType="go"
      keyboardType="url"
      autoCapitalize="none"
      autoCorrect={false}
      numberOfLines={1}
      style={[theme.text.bodyMedium, styles.field, { backgroundColor: c.inputFill, color: c.textPrimary }]}
    />
  );
}

const styles = StyleSheet.create({
  field: {
    height: 36,
    borderRadius: 24,
    paddingLeft: 12,
    paddingRight: 12,
    paddingTop: 8,
    paddingBottom: 8,
    alignSelf: 'stretch',
  },
});
