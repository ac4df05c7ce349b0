/*
 * Shows one transaction for approval and answers the gas settings to sign with, or null when the
 * user declines. `showTxConfirmSheet` puts the sheet on the overlay and waits for it to close. On
 * mount the sheet asks the request for an estimate, validates it and keeps the outcome in a single
 * fee state, which feeds both the fee section and the "确认" button. The button works only with a
 * validated estimate and a recipient, and the object handed back is the one the estimate returned.
 * The remaining sections are drawn straight from the request, with call data decoded while
 * rendering.
 */
import React, { useCallback, useEffect, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { toAppError } from '@/kernel/core/AppError';
import { runDetached } from '@/kernel/core/runDetached';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { withOpacity } from '@/ui/theme/colorMath';
import { AppButton } from '@/ui/buttons/AppButton';
import { ErrorDetailsView } from '@/ui/errors/ErrorDetailsView';
import { AppBanner } from '@/ui/feedback/AppBanner';
import { AppBottomSheet } from '@/ui/feedback/AppBottomSheet';
import { AppIcon } from '@/ui/icons/AppIcon';
import type { DialogRoute, OverlayController } from '@/ui/overlay/OverlayController';
import { showAppDialog } from '@/ui/overlay/showAppDialog';
import { shortenAddress } from '@/ui/util/shortenAddress';
import { useIsMounted } from '@/ui/util/useIsMounted';
import { formatTokenAmount } from '@/chain/amount/formatTokenAmount';
import { chainIdentityOf } from '@/chain/chains/chainIdentityOf';
import { VmType } from '@/chain/chains/VmType';
import type { GasSettings } from '@/chain/gas/GasSettings';
import { TxDataDecoder } from '@/chain/signatures/TxDataDecoder';
import { CrossSpaceConfirmModel, type TxConfirmRequest } from './TxConfirmRequest';
import { txFeeRows } from './txFeeRows';

/**
 * Used for the recipient address and the raw call data, where characters of equal width make long
 * strings easier to compare.
 */
const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });

/**
 * `estimateFee` writes one of three shapes: running, settled with settings, or failed with a text.
 * Settings and error text are never set together, and both are null while an estimate runs.
 */
interface FeeState {
  readonly estimating: boolean;
  readonly gasSettings: GasSettings | null;
  readonly errorText: string | null;
}

/** A decoded parameter's text: an "amount" in the request's token decimals when it has them, else as decoded. */
export function callParameterText(name: string, value: string, amountDecimals: number | undefined): string {
  // The name is matched as a substring in any case, so "amount", "amountIn" and "minAmount" all
  // qualify. With 6 decimals "1000000" becomes "1"; a parameter with another name keeps its
  // decoded text even when it is a number.
  if (amountDecimals === undefined || !name.toLowerCase().includes('amount')) return value;
  try {
    return formatTokenAmount(value, amountDecimals);
  } catch {
    // A parameter can have "amount" in its name and still hold text that does not format as a
    // number. It is shown as decoded, since a throw here would break the rendering of the whole
    // sheet.
    return value;
  }
}

/**
 * `trailing` is pushed to the right end of the title line; the call section puts its label chip
 * there.
 */
function Section({ title, trailing, children }: { title: string; trailing?: ReactNode; children: ReactNode }) {
  const theme = useAppTheme();
  return (
    <View style={styles.section}>
      <View style={styles.sectionHead}>
        <Text style={[theme.text.labelMedium, { color: theme.colors.textSecondary }]}>{title}</Text>
        {trailing}
      </View>
      {children}
    </View>
  );
}

/**
 * The value is selectable so that long addresses and figures can be copied from the sheet.
 */
function Row({ label, value, testID }: { label: string; value: string; testID?: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.row} testID={testID}>
      <Text style={[theme.text.bodySmall, styles.rowLabel, { color: theme.colors.textSecondary }]}>{label}</Text>
      <Text selectable style={[theme.text.bodySmall, styles.rowValue, { color: theme.colors.textPrimary }]}>
        {value}
      </Text>
    </View>
  );
}

/**
 * Kept to one line, and the style caps the width at 180, so a long chain name or call label is cut
 * off instead of pushing its neighbours out of the row.
 */
function Chip({ text, testID }: { text: string; testID?: string }) {
  const theme = useAppTheme();
  const c = theme.colors;
  return (
    <View testID={testID} style={[styles.chip, { backgroundColor: withOpacity(c.brandText, 0.1) }]}>
      <Text style={[theme.text.labelSmall, { color: c.brandText }]} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

/** First UTF-16 unit of the name, "?" for an empty one. */
export function senderInitial(name: string): string {
  // `charAt(0)` of an empty string is an empty string, which would leave the badge blank; the "?"
  // fills it.
  return name === '' ? '?' : name.charAt(0);
}

/**
 * The address is shortened here to fit one line beside the name and the chip, unlike the
 * recipient, which the sheet prints in full.
 */
function SenderCard({ request }: { request: TxConfirmRequest }) {
  const theme = useAppTheme();
  const c = theme.colors;
  return (
    <View style={[styles.panel, styles.sender, { backgroundColor: c.surfaceLow }]}>
      <View
        testID="tx_confirm_sender_badge"
        style={[styles.badge, { backgroundColor: withOpacity(c.brandText, 0.12) }]}
      >
        <Text style={[theme.text.titleMedium, { color: c.brandText }]}>{senderInitial(request.walletName)}</Text>
      </View>
      <View style={styles.senderTexts}>
        <Text style={[theme.text.bodyMedium, styles.bold]} numberOfLines={1}>
          {request.walletName}
        </Text>
        <Text style={[theme.text.bodySmall, { color: c.textSecondary }]} numberOfLines={1}>
          {shortenAddress(request.from)}
        </Text>
      </View>
      {request.chainName !== '' ? <Chip testID="tx_confirm_chain" text={request.chainName} /> : null}
    </View>
  );
}

/**
 * `data` comes as its own prop because the request's field may be null; the sheet renders this
 * section after checking both for null and for a real call.
 */
function CallSection({ request, data }: { request: TxConfirmRequest; data: string }) {
  const theme = useAppTheme();
  const c = theme.colors;
  // Raw data starts folded and is not in the tree until the toggle is pressed.
  const [rawExpanded, setRawExpanded] = useState(false);
  let decoded: ReturnType<typeof TxDataDecoder.decode>;
  try {
    // The network goes in along with the data, as decoded addresses are written in that network's
    // form: a Core call lists its recipient in base32 although the data holds hex.
    decoded = TxDataDecoder.decode(data, request.network);
  } catch {
    // A throwing decoder is treated like one that finds no match: the chip reads "无法识别的函数", no
    // parameter rows are drawn and the raw data stays within reach. Left uncaught, the throw would
    // take the sheet down during rendering.
    decoded = undefined;
  }
  return (
    <Section
      title="合约调用"
      trailing={<Chip testID="tx_confirm_call_label" text={decoded?.label ?? '无法识别的函数'} />}
    >
      <View style={[styles.panel, { backgroundColor: c.surfaceLow }]}>
        {decoded
          ? [...decoded.args].map(([name, value]) => (
              <Row
                key={name}
                testID={`tx_confirm_param_${name}`}
                label={name}
                value={callParameterText(name, value, request.amountDecimals)}
              />
            ))
          : null}
        <Pressable
          testID="tx_confirm_raw_toggle"
          accessibilityRole="button"
          accessibilityState={{ expanded: rawExpanded }}
          onPress={() => setRawExpanded((v) => !v)}
          style={styles.rawToggle}
        >
          <Text style={[theme.text.bodySmall, styles.rowLabel, { color: c.textSecondary }]}>Raw Data</Text>
          <AppIcon
            icon="arrowDown"
            size={20}
            color={c.iconSecondary}
            style={rawExpanded ? { transform: [{ rotate: '180deg' }] } : null}
          />
        </Pressable>
        {rawExpanded ? (
          <Text
            testID="tx_confirm_raw_data"
            selectable
            style={[theme.text.bodySmall, { fontFamily: MONOSPACE, color: c.textPrimary }]}
          >
            {data}
          </Text>
        ) : null}
      </View>
    </Section>
  );
}

/**
 * The branches follow the order in which the state is meaningful: a running estimate hides
 * everything else, then an error, then the settings. With none of them the panel stays empty.
 */
function FeeSection({ state, symbol, onRetry }: { state: FeeState; symbol: string; onRetry: () => void }) {
  const theme = useAppTheme();
  const c = theme.colors;
  let content: ReactNode = null;
  if (state.estimating) {
    content = (
      <View style={styles.inline}>
        <ActivityIndicator size={16} color={c.brandText} />
        <Text style={[theme.text.bodySmall, styles.inlineText, { color: c.textSecondary }]}>Gas 费估算中...</Text>
      </View>
    );
  } else if (state.errorText !== null) {
    // This is the one branch with a retry button. Pressing it sets `estimating`, which replaces
    // the branch with the spinner, so the button is gone while the new estimate runs.
    content = (
      <View testID="tx_confirm_fee_error">
        <Text style={[theme.text.bodyMedium, { color: c.danger }]}>Gas 估算失败</Text>
        <ErrorDetailsView testID="tx_confirm_fee_error_details" text={state.errorText} />
        <Pressable
          testID="tx_confirm_reestimate"
          accessibilityRole="button"
          onPress={onRetry}
          style={styles.textButton}
        >
          <Text style={[theme.text.labelLarge, { color: c.brandText }]}>重新估算</Text>
        </Pressable>
      </View>
    );
  } else if (state.gasSettings !== null) {
    // Rows and note come from the settings alone, and `symbol` is the unit of the fee figures. The
    // note tells an estimate with the 20% margin from a fee that the DApp set.
    const fee = txFeeRows(state.gasSettings, symbol);
    content = (
      <>
        {fee.rows.map(([label, value]) => (
          <Row key={label} label={label} value={value} />
        ))}
        <Text testID="tx_confirm_fee_note" style={[theme.text.bodySmall, styles.note, { color: c.textTertiary }]}>
          {fee.note}
        </Text>
      </>
    );
  }
  return (
    <Section title="Gas 费">
      <View testID="tx_confirm_fee" style={[styles.panel, { backgroundColor: c.surfaceLow }]}>
        {content}
      </View>
    </Section>
  );
}

export interface TxConfirmSheetProps {
  request: TxConfirmRequest;
  /** Closes with the settings to sign with, or null. */
  onClose: (settings: GasSettings | null) => void;
}

/** The confirm sheet of one transaction: what is sent where, the decoded call and the estimated fee. */
export function TxConfirmSheet({ request, onClose }: TxConfirmSheetProps) {
  const theme = useAppTheme();
  const c = theme.colors;
  // Read through the hook so the box follows a rotation or resize. A 390 × 800 window gives a box
  // 358 wide and at most 600 high; from 532 wide and about 907 high the caps of 500 and 680 take
  // over.
  const window = useWindowDimensions();
  const isMounted = useIsMounted();
  // Starts as estimating, so the first frame already shows the spinner and a disabled "确认", before
  // the effect has run.
  const [fee, setFee] = useState<FeeState>({ estimating: true, gasSettings: null, errorText: null });

  // Its identity changes with `request`, and the effect below follows it, so a new request object
  // means a new estimate. A parent that built the request anew on each render would estimate again
  // each time; `showTxConfirmSheet` passes the same object throughout.
  const estimateFee = useCallback(async () => {
    // Clears the previous outcome before waiting, so settings or an error from an earlier round
    // cannot be used or shown during a retry.
    setFee({ estimating: true, gasSettings: null, errorText: null });
    try {
      const settings = await request.estimateGas();
      // The sheet can close while the estimate is under way. The result is then dropped, as the
      // caller already has its answer.
      if (!isMounted()) return;
      // A storage limit is demanded of contract calls on Core alone. A plain Core transfer and any
      // eSpace call pass false, so settings with a gas limit of 60,000 and no storage limit are
      // accepted on eSpace and refused for a Core call.
      const isCoreCall = request.hasCall && chainIdentityOf(request.network).vmType === VmType.cvm;
      const message = settings.validate(isCoreCall);
      // `validate` answers undefined when the settings are usable, else the text to show. Refused
      // settings are not kept in the state, which by itself keeps "确认" disabled.
      setFee(
        message === undefined
          ? { estimating: false, gasSettings: settings, errorText: null }
          : { estimating: false, gasSettings: null, errorText: message },
      );
    } catch (e) {
      // Covers a rejected estimate as well as a throw from the network lookup or the validation.
      // In each case the user sees a message with a retry, and the promise still resolves.
      if (isMounted()) setFee({ estimating: false, gasSettings: null, errorText: toAppError(e).message });
    }
  }, [request, isMounted]);

  useEffect(() => {
    // The effect must not return a promise, since React takes a returned value for the cleanup
    // function; the estimate is therefore started detached.
    runDetached(estimateFee(), '[TxConfirm] estimate');
  }, [estimateFee]);

  // A recipient made of spaces counts as missing. It blocks the confirmation whatever the estimate
  // says.
  const toBlank = request.to.trim() === '';
  // Besides enabling the button, this guards `confirm`, so `onClose` gets settings only from a
  // finished and accepted estimate.
  const canConfirm = !toBlank && !fee.estimating && fee.gasSettings !== null && fee.errorText === null;
  const confirm = () => {
    if (canConfirm && fee.gasSettings !== null) onClose(fee.gasSettings);
  };

  // `value` is in the smallest unit at 18 decimals whatever the symbol: 15 × 10^17 with "CFX"
  // reads "1.5 CFX". A zero value, common for token calls, gives null and the section is left out;
  // an empty symbol adds no trailing space.
  const amount =
    request.value > 0n
      ? formatTokenAmount(request.value.toString(), 18) + (request.symbol !== '' ? ` ${request.symbol}` : '')
      : null;

  // With "box-none" the inset takes no touches itself, so a tap beside the box reaches what lies
  // behind it, while the box and its children still respond. The actions sit outside the scroll
  // view and stay visible however long the details are.
  return (
    <View style={styles.inset} pointerEvents="box-none">
      <View
        testID="tx_confirm_sheet"
        accessibilityViewIsModal
        style={[
          styles.box,
          {
            backgroundColor: c.surface,
            borderRadius: theme.dialog.radius,
            width: Math.min(500, window.width - 32),
            maxHeight: Math.min(680, window.height * 0.75),
          },
        ]}
      >
        <AppBottomSheet title={request.title ?? '确认交易'} onClose={() => onClose(null)} />
        <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
          {request.warning !== null && request.warning.trim() !== '' ? (
            <AppBanner testID="tx_confirm_warning" message={request.warning} tone="warning" />
          ) : null}
          <Section title="发送方">
            <SenderCard request={request} />
          </Section>
          <Section title={request.recipientLabel}>
            <Text
              testID="tx_confirm_to"
              selectable
              style={[theme.text.bodySmall, styles.panel, { fontFamily: MONOSPACE, backgroundColor: c.surfaceLow }]}
            >
              {request.to}
            </Text>
          </Section>
          {amount !== null ? (
            <Section title="金额">
              <Text
                testID="tx_confirm_amount"
                style={[theme.text.titleMedium, styles.panel, { backgroundColor: c.surfaceLow }]}
              >
                {amount}
              </Text>
            </Section>
          ) : null}
          {request.data !== null && request.hasCall ? <CallSection request={request} data={request.data} /> : null}
          {request.extraRows !== null && request.extraRows.length > 0 ? (
            <Section title="额外信息">
              <View style={[styles.panel, { backgroundColor: c.surfaceLow }]}>
                {request.extraRows.map(([label, value], i) => (
                  <Row key={`${i}_${label}`} label={label} value={value} />
                ))}
              </View>
            </Section>
          ) : null}
          {request instanceof CrossSpaceConfirmModel ? (
            <Section title="跨空间信息">
              <View style={[styles.panel, { backgroundColor: c.surfaceLow }]}>
                {request.crossSpaceRows.map(([label, value]) => (
                  <Row key={label} label={label} value={value} />
                ))}
              </View>
            </Section>
          ) : null}
          {toBlank ? <AppBanner testID="tx_confirm_no_to" message="缺少合约地址，无法确认" tone="error" /> : null}
          <FeeSection
            state={fee}
            symbol={request.symbol}
            onRetry={() => runDetached(estimateFee(), '[TxConfirm] estimate')}
          />
        </ScrollView>
        <View style={[styles.actions, { borderTopColor: c.divider }]}>
          <View style={styles.action}>
            <AppButton
              testID="tx_confirm_reject"
              label="拒绝"
              variant="secondary"
              expand
              onPressed={() => onClose(null)}
            />
          </View>
          <View style={styles.action}>
            <AppButton
              testID="tx_confirm_ok"
              label="确认"
              variant="primary"
              expand
              onPressed={canConfirm ? confirm : undefined}
            />
          </View>
        </View>
      </View>
    </View>
  );
}

/** Shows the confirm sheet; answers the settings to sign with, or null after "拒绝", the close button or a tap outside. */
export async function showTxConfirmSheet(
  overlay: OverlayController,
  request: TxConfirmRequest,
): Promise<GasSettings | null> {
  // Every way out inside the sheet goes through `route.pop`: "确认" with the settings, "拒绝" and the
  // close button with null.
  const answer = await showAppDialog<GasSettings | null>(overlay, (route: DialogRoute) => (
    <TxConfirmSheet request={request} onClose={(settings) => route.pop(settings)} />
  ));
  // A tap outside closes the dialog without a popped value; it is folded into null so callers have
  // one value for "not confirmed".
  return answer ?? null;
}

/**
 * `box` is limited in height by the sheet, and `body` may shrink but not grow: short content keeps
 * the sheet small, long content scrolls above the buttons. In `rowValue`, the zero basis and zero
 * minimum width are what allow an unbroken hex string to wrap instead of widening the row.
 */
const styles = StyleSheet.create({
  inset: { alignItems: 'center' },
  box: { overflow: 'hidden' },
  body: { flexGrow: 0, flexShrink: 1 },
  bodyContent: { padding: 16, gap: 12 },
  section: { gap: 6 },
  sectionHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  panel: { borderRadius: 10, padding: 12, overflow: 'hidden' },
  sender: { flexDirection: 'row', alignItems: 'center' },
  badge: { width: 40, height: 40, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  senderTexts: { flex: 1, marginHorizontal: 10 },
  bold: { fontWeight: '600' },
  chip: { borderRadius: 12, paddingHorizontal: 8, paddingVertical: 2, maxWidth: 180 },
  row: { flexDirection: 'row', paddingVertical: 3, gap: 8 },
  // The label keeps its words whole; the value (long hex has no break points) shrinks and wraps inside the row.
  rowLabel: { minWidth: 96, flexShrink: 0 },
  rowValue: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 0, textAlign: 'right' },
  rawToggle: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 36 },
  inline: { flexDirection: 'row', alignItems: 'center' },
  inlineText: { marginLeft: 8 },
  textButton: { alignSelf: 'flex-start', minHeight: 44, justifyContent: 'center' },
  note: { marginTop: 6 },
  actions: { flexDirection: 'row', gap: 12, padding: 16, borderTopWidth: StyleSheet.hairlineWidth },
  action: { flex: 1 },
});
