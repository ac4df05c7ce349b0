/*
 * Asks for the wallet password in a modal dialog and answers whether the guard accepted it. The
 * show function opens the dialog on an overlay and reduces the route's answer to a boolean, and
 * the hook hands that call to the auth gate. Inside, submit runs one guard check at a time and
 * ends in a close, an error text or a lock, which an interval counts down. Refs let submit refuse
 * synchronously, while the matching state values decide what is drawn.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { toAppError } from '@/kernel/core/AppError';
import { runDetached } from '@/kernel/core/runDetached';
import { useRead } from '@/kernel/providers/ProviderScope';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { AppButton } from '@/ui/buttons/AppButton';
import { AppBottomSheet } from '@/ui/feedback/AppBottomSheet';
import type { DialogRoute, OverlayController } from '@/ui/overlay/OverlayController';
import { useOverlay } from '@/ui/overlay/OverlayHost';
import { showAppDialog } from '@/ui/overlay/showAppDialog';
import { useIsMounted } from '@/ui/util/useIsMounted';
import { systemClock } from '@/platform/clock/system';
import type { Clock, TimerHandle } from '@/platform/clock/types';
import { walletPasswordGuardProvider } from '@/wallet/auth/walletAuthProviders';
import type { WalletAuthContext } from '@/wallet/auth/WalletAuthService';
import { useWalletAuthContext } from '@/wallet/auth/useWalletAuthContext';
import { WalletPasswordPrompt } from './WalletPasswordPrompt';

/**
 * Used when a locked result carries no remaining time, so that the countdown still has an end.
 */
const DEFAULT_LOCK_MS = 30_000;

/** The lock line: whole seconds left plus one, so a 30 s lock reads 31 first and 2 last. */
export function lockText(remainingMs: number): string {
  // For example, 30 000 ms gives 30 + 1 = 31 and 1500 ms gives 1 + 1 = 2. The countdown clears the
  // line at zero, so a running lock never gets down to reading 1 on whole seconds.
  return `尝试次数过多，请 ${Math.floor(remainingMs / 1000) + 1} 秒后再试`;
}

export interface WalletPasswordDialogProps {
  /** Closes with true after a verified password, false otherwise. */
  onClose: (verified: boolean) => void;
  /**
   * Drives the countdown interval only; it is not passed to the guard.
   */
  clock?: Clock;
}

/** Asks for the wallet password and checks it with the guard; a lock shows a live countdown. */
export function WalletPasswordDialog({ onClose, clock = systemClock }: WalletPasswordDialogProps) {
  const theme = useAppTheme();
  const c = theme.colors;
  const window = useWindowDimensions();
  const guard = useRead(walletPasswordGuardProvider);
  const isMounted = useIsMounted();
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  // Milliseconds left, or null when not locked. While set, it disables the field and the confirm
  // button and takes the place of the error text.
  const [lockRemaining, setLockRemaining] = useState<number | null>(null);
  const timer = useRef<TimerHandle | undefined>(undefined);
  // Read synchronously by submit, so a second done action in the same frame is ignored too.
  const checking = useRef(false);
  // The lock as submit sees it. It has to change together with lockRemaining, or the dialog would
  // look unlocked and still ignore the confirm button.
  const locked = useRef(false);

  const stopTimer = useCallback(() => {
    clock.clearInterval(timer.current);
    timer.current = undefined;
  }, [clock]);
  // Hands stopTimer to React as the cleanup, so the interval ends when the dialog unmounts or the
  // clock changes.
  useEffect(() => stopTimer, [stopTimer]);

  const startLock = useCallback(
    (ms: number) => {
      // Ends an earlier interval first; its own count would otherwise keep overwriting the new
      // one.
      stopTimer();
      locked.current = true;
      setBusy(false);
      setErrorText(null);
      // Lives in the closure because the interval callback would see only the state of the render
      // that made it. A lock of 30 000 reaches 0 on the 30th tick; one of 30 500 stands at 500
      // then and ends on the 31st.
      let left = ms;
      setLockRemaining(left);
      timer.current = clock.setInterval(() => {
        if (!isMounted()) {
          stopTimer();
          return;
        }
        left -= 1000;
        if (left > 0) {
          setLockRemaining(left);
          return;
        }
        stopTimer();
        // Unlocks the dialog only. The next submit asks the guard again, which may answer with a
        // new lock at once.
        locked.current = false;
        setLockRemaining(null);
        setErrorText(null);
      }, 1000);
    },
    [clock, isMounted, stopTimer],
  );

  const submit = useCallback(async () => {
    if (checking.current || locked.current) return;
    // Only a truly empty text stops here, without reaching the guard. Blanks are not trimmed, so
    // they are checked as part of the password.
    if (password === '') {
      setErrorText('请输入密码');
      return;
    }
    checking.current = true;
    setBusy(true);
    setErrorText(null);
    try {
      const check = await guard.verify(password);
      // The dialog may have been cancelled during the wait and has then already answered false, so
      // a late result must neither close it again nor touch its state.
      if (!isMounted()) return;
      if (check.ok) {
        onClose(true);
        return;
      }
      // A lock counts down in the dialog; the other failures show the check's own text.
      if (check.status === 'locked') startLock(check.remainingMs ?? DEFAULT_LOCK_MS);
      else setErrorText(check.message);
      // Needed for the error text branch; startLock has already cleared the flag for a lock.
      setBusy(false);
    } catch (e) {
      if (!isMounted()) return;
      setBusy(false);
      setErrorText(toAppError(e).message);
    } finally {
      // Runs on the early returns as well, so no outcome leaves the dialog refusing later checks.
      checking.current = false;
    }
  }, [password, guard, isMounted, onClose, startLock]);

  const disabled = busy || lockRemaining !== null;
  const status = lockRemaining !== null ? lockText(lockRemaining) : errorText;
  const onSubmit = () => runDetached(submit(), '[WalletPassword] check');
  return (
    <View style={styles.inset} pointerEvents="box-none">
      <View
        testID="wallet_password_dialog"
        accessibilityViewIsModal
        style={[
          styles.box,
          { backgroundColor: c.surface, borderRadius: theme.dialog.radius, width: Math.min(400, window.width - 32) },
        ]}
      >
        <AppBottomSheet title="输入密码" onClose={() => onClose(false)} />
        <View style={styles.content}>
          <WalletPasswordPrompt
            value={password}
            onChangeText={setPassword}
            hint="请输入钱包密码"
            autoFocus
            editable={!disabled}
            onDone={onSubmit}
          />
          {status !== null ? (
            <Text testID="wallet_password_status" style={[theme.text.bodySmall, styles.status, { color: c.danger }]}>
              {status}
            </Text>
          ) : null}
        </View>
        <View style={styles.actions}>
          <View style={styles.action}>
            <AppButton
              testID="wallet_password_cancel"
              label="取消"
              variant="secondary"
              expand
              onPressed={() => onClose(false)}
            />
          </View>
          <View style={styles.action}>
            <AppButton
              testID="wallet_password_confirm"
              label="确认"
              variant="primary"
              expand
              loading={busy}
              onPressed={disabled ? undefined : onSubmit}
            />
          </View>
        </View>
      </View>
    </View>
  );
}

/** Shows the password dialog; a tap outside leaves it open, back answers false. True only after a verified password. */
export async function showWalletPasswordDialog(overlay: OverlayController, clock?: Clock): Promise<boolean> {
  const answer = await showAppDialog<boolean>(
    overlay,
    (route: DialogRoute) => <WalletPasswordDialog clock={clock} onClose={(verified) => route.pop(verified)} />,
    { dismissible: false, onBack: (route) => route.pop(false) },
  );
  // A route that closes without a value counts as not verified, so callers get a plain boolean.
  return answer === true;
}

/** The gate's context for the calling page, showing this dialog when the gate asks for the password. */
export function useWalletPasswordGateContext(): WalletAuthContext {
  const overlay = useOverlay();
  // The dialog opens only when the gate calls this function, on the overlay of the component that
  // uses the hook.
  return useWalletAuthContext(() => showWalletPasswordDialog(overlay));
}

const styles = StyleSheet.create({
  inset: { alignItems: 'center' },
  box: { overflow: 'hidden' },
  content: { paddingHorizontal: 20, paddingTop: 16 },
  status: { marginTop: 8 },
  actions: { flexDirection: 'row', gap: 12, padding: 20 },
  action: { flex: 1 },
});
