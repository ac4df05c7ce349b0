import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { AppButton } from '@/ui/buttons/AppButton';
import type { OverlayController } from '@/ui/overlay/OverlayController';
import { orFalse, popDialogFalse, popDialogTrue } from '@/ui/overlay/dialogCallbacks';
import { showAppDialog } from '@/ui/overlay/showAppDialog';
import { AppConfirmSheet } from './AppConfirmSheet';

export interface ConfirmDialogOptions {
  title: string;
  /** Text of the question; `content` replaces it with a view. */
  message?: string;
  content?: React.ReactNode;
  confirmLabel?: string;
  cancelLabel?: string;
  /** The confirm button in the danger colour. */
  danger?: boolean;
  /** Whether the title bar has a close button. */
  closable?: boolean;
  /** False: a tap outside does nothing and back answers no. */
  barrierDismissible?: boolean;
}

/** A dialog's message text with its padding. */
export function ConfirmMessage({ text }: { text: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.message}>
      <Text style={[theme.text.bodyMedium, { color: theme.colors.textSecondary }]}>{text}</Text>
    </View>
  );
}

/** A yes-or-no question; any dismissal answers no. */
export async function showConfirmDialog(overlay: OverlayController, o: ConfirmDialogOptions): Promise<boolean> {
  const answer = await showAppDialog<boolean>(
    overlay,
    (route) => (
      <AppConfirmSheet
        title={o.title}
        content={o.content ?? (o.message !== undefined ? <ConfirmMessage text={o.message} /> : null)}
        onClose={o.closable === false ? undefined : popDialogFalse(route)}
        actions={[
          <AppButton
            key="cancel"
            testID="confirm_cancel"
            label={o.cancelLabel ?? '取消'}
            variant="secondary"
            height={48}
            onPressed={popDialogFalse(route)}
          />,
          <AppButton
            key="ok"
            testID="confirm_ok"
            label={o.confirmLabel ?? '确认'}
            variant={o.danger ? 'danger' : 'primary'}
            height={48}
            onPressed={popDialogTrue(route)}
          />,
        ]}
      />
    ),
    o.barrierDismissible === false ? { dismissible: false, onBack: (route) => route.pop(false) } : undefined,
  );
  return orFalse(answer);
}

const styles = StyleSheet.create({
  message: { paddingHorizontal: 20, paddingVertical: 16 },
});
