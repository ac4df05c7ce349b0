import React, { useEffect, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { CopyButton } from '@/ui/buttons/CopyButton';
import { ErrorDetailsView } from '@/ui/errors/ErrorDetailsView';
import { useSnackBar } from '@/ui/feedback/useSnackBar';
import { AppIcon } from '@/ui/icons/AppIcon';
import type { DialogRoute, OverlayController } from '@/ui/overlay/OverlayController';
import { showAppDialog } from '@/ui/overlay/showAppDialog';
import { isTxPhaseFinal, TxPhase } from '@/chain/tx/TxPhase';
import type { Clock } from '@/platform/clock/types';
import { TxProgressRun, type TxProgressAnswer, type TxSendStep, type TxWaitStep } from './TxProgressRun';

function PhaseMark({ phase }: { phase: TxPhase }) {
  const c = useAppTheme().colors;
  if (phase === TxPhase.sending || phase === TxPhase.waiting)
    return <ActivityIndicator testID="tx_progress_spinner" size={48} color={c.brandText} />;
  if (phase === TxPhase.success)
    return <AppIcon testID="tx_progress_success" icon="tick" size={56} color={c.success} />;
  if (phase === TxPhase.timeout)
    return <AppIcon testID="tx_progress_timeout" icon="schedule" size={56} color={c.warning} />;
  return <AppIcon testID="tx_progress_failure" icon="alert" size={56} color={c.danger} />;
}

export interface TxProgressDialogProps {
  run: TxProgressRun;
  /** "关闭" was pressed. */
  onClose: () => void;
}

/** Runs a confirmed transaction to its receipt and shows where it stands. */
export function TxProgressDialog({ run, onClose }: TxProgressDialogProps) {
  const theme = useAppTheme();
  const c = theme.colors;
  const window = useWindowDimensions();
  const snack = useSnackBar();
  const state = useSyncExternalStore(
    (cb) => run.subscribe(cb),
    () => run.state,
    () => run.state,
  );

  useEffect(() => {
    runDetached(run.run(), '[TxProgress] run');
    return () => run.close();
  }, [run]);

  const final = isTxPhaseFinal(state.phase);
  // The hash shows once the wait has started (it is known a moment earlier, for back).
  const hash = state.phase === TxPhase.sending ? null : state.hash;
  return (
    <View style={styles.inset} pointerEvents="box-none">
      <View
        testID="tx_progress_dialog"
        accessibilityViewIsModal
        style={[
          styles.box,
          {
            backgroundColor: c.surface,
            borderRadius: theme.dialog.radius,
            width: Math.min(380, window.width - 32),
            // In pixels: a percentage would be taken of the content-sized inset and cut the dialog's foot.
            maxHeight: Math.round(window.height * 0.8),
          },
        ]}
      >
        <ScrollView testID="tx_progress_scroll" style={styles.scroll} contentContainerStyle={styles.column}>
          <PhaseMark phase={state.phase} />
          <Text testID="tx_progress_text" style={[theme.text.titleMedium, styles.centred]}>
            {state.phase === TxPhase.sending ? '交易进行中' : state.text}
          </Text>
          {hash !== null ? (
            <View testID="tx_progress_hash_row" style={styles.hashRow}>
              <Text
                testID="tx_progress_hash"
                numberOfLines={2}
                ellipsizeMode="tail"
                style={[theme.text.bodySmall, styles.hash, { color: c.textSecondary }]}
              >
                {hash}
              </Text>
              <CopyButton
                testID="tx_progress_hash_copy"
                text={hash}
                onCopied={() => snack('已复制', { type: 'success' })}
              />
            </View>
          ) : null}
          {state.detail !== null ? (
            <View style={styles.detail}>
              <ErrorDetailsView testID="tx_progress_detail" text={state.detail} maxExpandedHeight={240} centred />
            </View>
          ) : null}
          {final ? (
            <Pressable testID="tx_progress_close" accessibilityRole="button" onPress={onClose} style={styles.close}>
              <Text style={[theme.text.labelLarge, { color: c.brandText }]}>关闭</Text>
            </Pressable>
          ) : null}
        </ScrollView>
      </View>
    </View>
  );
}

/**
 * Shows the progress dialog over the send step and the wait step and answers how it ended: null when no hash
 * came, else the hash and whether its receipt confirmed it. Every way out ("关闭" in a final phase, system back)
 * answers the same; while the send step is still out the dialog stays until it answers (`TxProgressRun.leave`).
 * A tap outside does nothing.
 */
export async function showTxProgress(
  overlay: OverlayController,
  send: TxSendStep,
  waitForReceipt: TxWaitStep,
  clock?: Clock,
): Promise<TxProgressAnswer | null> {
  const run = new TxProgressRun(send, waitForReceipt, clock);
  const leave = (route: DialogRoute) => runDetached(run.leave().then(route.pop), '[TxProgress] leave');
  const answer = await showAppDialog<TxProgressAnswer | null>(
    overlay,
    (route: DialogRoute) => <TxProgressDialog run={run} onClose={() => leave(route)} />,
    { dismissible: false, onBack: leave },
  );
  return answer ?? null;
}

/** `showTxProgress` for callers that need only the hash of a transaction that is out. */
export async function showTxProgressDialog(
  overlay: OverlayController,
  send: TxSendStep,
  waitForReceipt: TxWaitStep,
  clock?: Clock,
): Promise<string | null> {
  return (await showTxProgress(overlay, send, waitForReceipt, clock))?.hash ?? null;
}

const styles = StyleSheet.create({
  inset: { alignItems: 'center' },
  box: { overflow: 'hidden' },
  scroll: { flexGrow: 0 },
  column: { alignItems: 'center', padding: 24, gap: 12 },
  centred: { textAlign: 'center' },
  hashRow: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', gap: 4 },
  // The hash has no break points: it shrinks and wraps inside the row, leaving the copy button room.
  hash: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 0, textAlign: 'center' },
  detail: { alignSelf: 'stretch' },
  close: { alignSelf: 'stretch', minHeight: 44, alignItems: 'center', justifyContent: 'center' },
});
