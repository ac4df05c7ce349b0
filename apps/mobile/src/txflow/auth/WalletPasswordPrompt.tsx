/*
 * Draws a password input in a bordered box, with an optional label above it and an optional button
 * that switches between hidden and plain text. The text belongs to the parent, which passes the
 * value and takes each change through a callback; only the visibility and focus flags live here.
 * The password step turns the button on, while the password dialog leaves it off and locks the
 * input during a check or a lock.
 */
import React, { useState, type Ref } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { AppIcon } from '@/ui/icons/AppIcon';

/**
 * SVG path data, drawn while the text is hidden; the path below replaces it once the text is
 * shown. The icon thus stands for what a press will do, in line with the button's accessibility
 * label.
 */
const EYE =
  'M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5zM12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5zm0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3z';
const EYE_OFF =
  'M12 7c2.76 0 5 2.24 5 5 0 .65-.13 1.26-.36 1.83l2.92 2.92c1.51-1.26 2.7-2.89 3.43-4.75-1.73-4.39-6-7.5-11-7.5-1.4 0-2.74.25-3.98.7l2.16 2.16C10.74 7.13 11.35 7 12 7zM2 4.27l2.28 2.28.46.46C3.08 8.3 1.78 10.02 1 12c1.73 4.39 6 7.5 11 7.5 1.55 0 3.03-.3 4.38-.84l.42.42L19.73 22 21 20.73 3.27 3 2 4.27zM7.53 9.8l1.55 1.55c-.05.21-.08.43-.08.65 0 1.66 1.34 3 3 3 .22 0 .44-.03.65-.08l1.55 1.55c-.67.33-1.41.53-2.2.53-2.76 0-5-2.24-5-5 0-.79.2-1.53.53-2.2zm4.31-.78l3.15 3.15.02-.16c0-1.66-1.34-3-3-3l-.17.01z';

export interface WalletPasswordPromptProps {
  value: string;
  onChangeText: (text: string) => void;
  /**
   * When left out, no label line is drawn; an empty string still draws an empty one.
   */
  label?: string;
  hint?: string;
  /** Offers a button that shows the typed text. */
  toggle?: boolean;
  autoFocus?: boolean;
  /** The keyboard's done action. */
  onDone?: () => void;
  /**
   * False blocks typing only; the visibility button, when offered, still works.
   */
  editable?: boolean;
  /**
   * Gives the parent a handle on the input, as the password step needs to blur it.
   */
  inputRef?: Ref<TextInput>;
  /**
   * Also the stem of the visibility button's id: 'x_password' gives 'x_password_toggle'.
   */
  testID?: string;
}

/** A password field: the text hidden until the optional toggle shows it. */
export function WalletPasswordPrompt({
  value,
  onChangeText,
  label,
  hint,
  toggle = false,
  autoFocus = false,
  onDone,
  editable = true,
  inputRef,
  testID = 'wallet_password_field',
}: WalletPasswordPromptProps) {
  const theme = useAppTheme();
  const c = theme.colors;
  // Starts hidden on each mount, and a change of the value does not reset it.
  const [shown, setShown] = useState(false);
  // Selects the border colour. Without focus the border is transparent rather than absent, so the
  // box keeps its size when focus comes and goes.
  const [focused, setFocused] = useState(false);
  return (
    <View>
      {label !== undefined ? (
        <Text style={[theme.text.labelMedium, styles.label, { color: c.textSecondary }]}>{label}</Text>
      ) : null}
      <View
        style={[
          styles.box,
          { backgroundColor: theme.input.fill, borderColor: focused ? theme.input.focusedBorder : 'transparent' },
        ]}
      >
        <TextInput
          ref={inputRef}
          testID={testID}
          value={value}
          onChangeText={onChangeText}
          placeholder={hint}
          placeholderTextColor={c.textHint}
          secureTextEntry={!shown}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="off"
          textContentType="password"
          autoFocus={autoFocus}
          editable={editable}
          returnKeyType="done"
          onSubmitEditing={onDone}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          selectionColor={theme.input.selection}
          cursorColor={theme.input.cursor}
          style={[theme.text.bodyMedium, styles.input, { color: c.textPrimary }]}
        />
        {toggle ? (
          <Pressable
            testID={`${testID}_toggle`}
            accessibilityRole="button"
            accessibilityLabel={shown ? '隐藏密码' : '显示密码'}
            onPress={() => setShown((v) => !v)}
            style={styles.toggle}
          >
            <AppIcon icon={{ d: shown ? EYE_OFF : EYE }} size={20} color={c.iconSecondary} />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The box's minimum height of 48 less two borders of 1 leaves 46, enough for the 44 high button,
 * so offering it does not make the field taller.
 */
const styles = StyleSheet.create({
  label: { marginBottom: 6 },
  box: { flexDirection: 'row', alignItems: 'center', borderRadius: 8, borderWidth: 1, minHeight: 48, paddingLeft: 12 },
  input: { flex: 1, paddingVertical: 10 },
  toggle: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
