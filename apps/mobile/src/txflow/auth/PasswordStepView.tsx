/*
 * Lays out a prompt, a labelled password field and a continue button, while the parent owns the
 * text, the busy flag and what happens on submit. The keyboard's done action and the button share
 * one submit function, which closes the keyboard before it calls the parent's handler. The ref
 * made here goes to the field, so a tap on the surrounding area can blur it.
 */
import React, { useRef } from 'react';
import { dismissKeyboard } from '@/platform/keyboard/dismissKeyboard';
import { Pressable, StyleSheet, Text, View, type TextInput } from 'react-native';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { AppButton } from '@/ui/buttons/AppButton';
import { WalletPasswordPrompt } from './WalletPasswordPrompt';

/** A page's password step: the prompt, the "密码" field with its toggle, and "继续"; a tap outside drops focus. */
export function PasswordStepView({
  prompt,
  value,
  onChangeText,
  busy,
  onSubmit,
  testID,
}: {
  prompt: string;
  value: string;
  onChangeText: (text: string) => void;
  busy: boolean;
  onSubmit: () => void;
  /** Prefix of the field's and the button's ids. */
  testID: string;
}) {
  const theme = useAppTheme();
  const field = useRef<TextInput>(null);
  const submit = () => {
    // The button drops its handler while busy, but the keyboard's done action still arrives here,
    // so this return is what stops it.
    if (busy) return;
    field.current?.blur();
    dismissKeyboard();
    onSubmit();
  };
  return (
    <Pressable style={styles.fill} onPress={() => field.current?.blur()} accessible={false}>
      <View style={styles.step}>
        <Text style={[theme.text.bodyMedium, { color: theme.colors.textSecondary }]}>{prompt}</Text>
        <WalletPasswordPrompt
          inputRef={field}
          label="密码"
          value={value}
          onChangeText={onChangeText}
          toggle
          autoFocus
          onDone={submit}
          testID={`${testID}_password`}
        />
        <AppButton
          testID={`${testID}_continue`}
          label="继续"
          expand
          loading={busy}
          onPressed={busy ? undefined : submit}
        />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  step: { padding: 24, gap: 16, width: '100%', maxWidth: 400, alignSelf: 'center' },
});
