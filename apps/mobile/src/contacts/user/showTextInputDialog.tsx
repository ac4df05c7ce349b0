import React, { useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { AppButton } from '@/ui/buttons/AppButton';
import { AppConfirmSheet } from '@/ui/feedback/AppConfirmSheet';
import type { DialogRoute, OverlayController } from '@/ui/overlay/OverlayController';
import { showAppDialog } from '@/ui/overlay/showAppDialog';

export interface TextInputDialogOptions {
  readonly title: string;
  readonly hint: string;
  readonly maxLength: number;
}

function TextInputDialog({ route, options }: { route: DialogRoute; options: TextInputDialogOptions }) {
  const theme = useAppTheme();
  const [text, setText] = useState('');
  return (
    <AppConfirmSheet
      title={options.title}
      onClose={() => route.pop(undefined)}
      content={
        <View style={styles.field}>
          <TextInput
            testID="text_input_dialog_field"
            value={text}
            onChangeText={setText}
            placeholder={options.hint}
            placeholderTextColor={theme.colors.textHint}
            maxLength={options.maxLength}
            autoFocus
            multiline={false}
            style={[
              theme.text.bodyMedium,
              styles.input,
              { backgroundColor: theme.input.fill, borderRadius: theme.input.radius, color: theme.colors.textPrimary },
            ]}
          />
        </View>
      }
      actions={[
        <AppButton
          key="cancel"
          testID="text_input_dialog_cancel"
          label="取消"
          variant="secondary"
          onPressed={() => route.pop(undefined)}
        />,
        <AppButton key="ok" testID="text_input_dialog_ok" label="确定" onPressed={() => route.pop(text)} />,
      ]}
    />
  );
}

/** One line of text in a dialog, starting empty; the text as typed on "确定", undefined otherwise. */
export function showTextInputDialog(
  overlay: OverlayController,
  options: TextInputDialogOptions,
): Promise<string | undefined> {
  return showAppDialog<string>(overlay, (route) => <TextInputDialog route={route} options={options} />);
}

const styles = StyleSheet.create({
  field: { paddingHorizontal: 20, paddingVertical: 16 },
  input: { paddingHorizontal: 12, paddingVertical: 10 },
});
