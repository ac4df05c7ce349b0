/*
 * Lets the user move a token between the Core and eSpace sides, and starts the approve, transfer
 * and withdraw steps. Direction, chains, token, balances and the approval state come from watched
 * providers, while the typed amount, the receive address, the busy flag and the last loaded
 * withdrawable amount live in component state. A press on a step button takes a snapshot of that
 * state with form() and hands it, with the container and a set of page callbacks, to a step
 * function, which reports back through those callbacks. A timer refreshes the balances as long as
 * the view is mounted.
 */
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View, Pressable } from 'react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { useContainer, useWatch } from '@/kernel/providers/ProviderScope';
import { useAppRouter } from '@/ui/nav/RouterView';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { AppButton } from '@/ui/buttons/AppButton';
import { AppIconButton } from '@/ui/buttons/AppIconButton';
import { useSnackBar } from '@/ui/feedback/useSnackBar';
import { AppIcon } from '@/ui/icons/AppIcon';
import { shortChainName } from '@/ui/util/shortChainName';
import { shortenAddress } from '@/ui/util/shortenAddress';
import { useDecimalInput } from '@/ui/util/useDecimalInput';
import { formatTokenAmount } from '@/chain/amount/formatTokenAmount';
import { tryParseBigInt } from '@/chain/amount/tryParseBigInt';
import type { ChainInfo } from '@/chain/ChainInfo';
import { CrossSpaceToken } from '@/chain/dex/CrossSpaceToken';
import { PanelPairWithSwitch } from '@/defi/selection/PanelPairWithSwitch';
import { PercentChips } from '@/defi/selection/PercentChips';
import { TokenSelectButton } from '@/defi/selection/TokenSelectButton';
import { useTradePage } from '@/txflow/trade/useTradePage';
import {
  bridgeCoreAddressProvider,
  bridgeEspaceAddressProvider,
  bridgeSourceChainProvider,
  bridgeTargetChainProvider,
  crossSpaceBalanceProvider,
  crossSpaceFromCoreProvider,
  crossSpaceNeedsApprovalProvider,
  crossSpaceSide,
  crossSpaceTokenDecimals,
  crossSpaceWithdrawableProvider,
  selectedCrossTokenProvider,
} from './bridgeProviders';
import {
  crossSpaceApprove,
  crossSpaceTransfer,
  crossSpaceWithdraw,
  type CrossSpaceForm,
  type CrossSpaceStepPage,
  receiveAddressProblem,
  refreshCrossSpaceBalances,
} from './crossSpaceSteps';

/**
 * One minute, in milliseconds, between two background refreshes.
 */
const REFRESH_MS = 60_000;

/** A raw amount as display text; "0" for anything that is not a whole number. */
function shownAmount(raw: string | undefined, decimals: number): string {
  // The pattern accepts digits only, so a missing balance, an empty string, a sign or a decimal
  // point gives "0" and never reaches the formatter. With 6 decimals a raw "1500000" stands for
  // 1.5 tokens.
  return raw !== undefined && /^\d+$/.test(raw) ? formatTokenAmount(raw, decimals) : '0';
}

/** The cross-space transfer view: source and target panels, the receive address and the step buttons. */
export function CrossSpaceView() {
  const theme = useAppTheme();
  const c = theme.colors;
  const container = useContainer();
  const router = useAppRouter();
  const snack = useSnackBar();
  const trade = useTradePage();
  // Needed on its own because the timer, the info callback and the token picker can all come back
  // after the user has left; each of them checks it before acting.
  const { isMounted } = trade;
  // One value serves both panels: the text field, the percent chips and clearAmount write it, and
  // the target panel shows the same text, so the amount to receive is displayed as equal to the
  // amount sent.
  const amount = useDecimalInput(6);
  const setAmount = amount.setValue;
  const [editing, setEditing] = useState(false);
  // Draft of the address field. It has no effect on the transfer until confirmAddress accepts it.
  const [addressText, setAddressText] = useState('');
  const [busy, setBusy] = useState(false);
  // Null means that the user has set no address, and the wallet's own address on the target side
  // is shown instead.
  const [customReceiveAddress, setCustomReceiveAddress] = useState<string | null>(null);
  // Raw whole-number string, not display text; claimable parses it and shownAmount formats it.
  const [withdrawableRaw, setWithdrawableRaw] = useState('0');

  const fromCore = useWatch(crossSpaceFromCoreProvider);
  const source = useWatch(bridgeSourceChainProvider);
  const target = useWatch(bridgeTargetChainProvider);
  const coreAddress = useWatch(bridgeCoreAddressProvider);
  const espaceAddress = useWatch(bridgeEspaceAddressProvider);
  const token = useWatch(selectedCrossTokenProvider);
  // Each side of a pair has its own symbol and decimals. The target takes the opposite flag, so
  // the two descriptions change places when the direction is switched.
  const sourceSide = crossSpaceSide(token, fromCore);
  const targetSide = crossSpaceSide(token, !fromCore);
  const sourceBalance = useWatch(crossSpaceBalanceProvider({ networkId: source.id, token }));
  const targetBalance = useWatch(crossSpaceBalanceProvider({ networkId: target.id, token }));
  const withdrawable = useWatch(crossSpaceWithdrawableProvider(token));
  // The amount and the token together are the argument of the approval provider, so a change of
  // either asks the question anew. Trimming keeps surrounding spaces from counting as a different
  // amount.
  const amountText = amount.value.trim();
  const approval = useWatch(crossSpaceNeedsApprovalProvider({ amountText, token }));
  // A failed allowance read asks for an approval rather than risk a transfer the bridge refuses.
  const needsApproval = approval.status === 'error' ? true : approval.hasValue ? approval.value === true : false;

  // Copies loaded values only. While the provider has none, the previous figure stays on screen
  // instead of dropping to zero.
  useEffect(() => {
    if (withdrawable.hasValue && withdrawable.value !== undefined) setWithdrawableRaw(withdrawable.value);
  }, [withdrawable]);

  // The ref gives the timer the token of the latest render. If the effect depended on the token
  // instead, each pick would tear down the interval and start the minute again.
  const tokenRef = useRef(token);
  tokenRef.current = token;
  useEffect(() => {
    const timer = setInterval(() => {
      if (isMounted()) refreshCrossSpaceBalances(container, tokenRef.current);
    }, REFRESH_MS);
    // Without this cleanup the interval would go on firing after unmount, and a changed container
    // would leave two timers running.
    return () => clearInterval(timer);
  }, [container, isMounted]);

  // Adds what the cross-space steps need to the trade page's callbacks. The spread comes first, so
  // the entries after it win over members of the same name in trade. The memo keeps the object the
  // same between renders until one of its dependencies changes.
  const page: CrossSpaceStepPage = useMemo(
    () => ({
      ...trade,
      info: (message) => {
        // A step can outlast the view; its message is then dropped.
        if (isMounted()) snack(message, { type: 'info' });
      },
      // Emptying the amount also disables the primary button, because primaryEnabled asks for
      // non-empty text.
      clearAmount: () => setAmount(''),
      setBusy,
    }),
    [trade, isMounted, snack, setAmount],
  );
  // Called at the moment of the press, so a step works on fixed values and later typing does not
  // alter a step already started. customRecipient stays null when the user set no address; the
  // address shown in the row is not passed in its place.
  const form = (): CrossSpaceForm => ({
    token,
    amountText: amount.value,
    customRecipient: customReceiveAddress,
    withdrawableRaw,
  });

  // A confirmed custom address wins. Otherwise the receiver is on the side opposite the source:
  // the eSpace address when sending from Core, the Core address the other way. An empty string
  // means that no address is known yet, and the row then shows its loading text.
  const receiveAddress = customReceiveAddress ?? (fromCore ? espaceAddress : coreAddress) ?? '';

  // Both the check button and the keyboard's submit key end here. Empty text closes the editor and
  // leaves the address as it was, a rejected text keeps the editor open with the draft intact, and
  // an accepted one replaces the receive address.
  const confirmAddress = () => {
    const text = addressText.trim();
    if (text !== '') {
      // The direction is passed along because it decides on which side the receiver must be.
      const problem = receiveAddressProblem(fromCore, text);
      if (problem !== null) {
        snack(problem, { type: 'info' });
        return;
      }
      setCustomReceiveAddress(text);
    }
    setEditing(false);
  };

  // Leaving the picker without a choice yields something other than a pair, so the instanceof test
  // keeps the current token in that case. The flag only chooses which side the picker displays;
  // the selected value is the whole pair.
  const pickToken = async (core: boolean) => {
    const picked = await router.push(`/cross-token-picker?showCoreChain=${core ? 'true' : 'false'}`);
    if (isMounted() && picked instanceof CrossSpaceToken) container.notifier(selectedCrossTokenProvider).select(picked);
  };

  // Builds the token button for one side of the pair, in whichever panel that side now stands.
  // With fromCore false, chip(true) is drawn in the target panel: core differs from fromCore, so
  // it gets the target chain together with the Core symbol.
  const chip = (core: boolean, testID: string) => {
    const side = crossSpaceSide(token, core);
    return (
      <TokenSelectButton
        testID={testID}
        symbol={side.symbol}
        logoUrl={token.logo ?? ''}
        chain={core === fromCore ? source : target}
        isNative={side.isNative}
        onTap={() => runDetached(pickToken(core), '[CrossSpace] pick token')}
      />
    );
  };

  // Text that does not parse counts as zero, which disables the withdraw button rather than
  // throwing during render. A bigint is used because raw token amounts can exceed what a number
  // holds exactly.
  const claimable = tryParseBigInt(withdrawableRaw) ?? 0n;
  // Withdrawing does not depend on the typed amount, whereas approving and transferring do. The
  // busy flag, which steps set through the page callbacks, blocks both buttons.
  const canWithdraw = !busy && claimable > 0n;
  const primaryEnabled = amount.value !== '' && !busy;
  const panelHeader = (label: string, chain: ChainInfo, balance: string, testID: string) => (
    <View style={styles.panelHeader}>
      <Text style={[theme.text.bodyMedium, { color: c.textSecondary }]}>{`${label}${shortChainName(chain)}`}</Text>
      <Text testID={testID} style={[theme.text.bodySmall, { color: c.textSecondary }]}>{`余额 ${balance}`}</Text>
    </View>
  );

  // Taps are handled while the keyboard is open, so a chip or button reacts to the first touch.
  // The percent chips appear only for a balance in the data state, while the headers show "0" when
  // there is no value. The primary button takes its label and its step from the same needsApproval
  // flag, so the two agree; an undefined onPressed is what disables a button.
  return (
    <ScrollView testID="cross_space_view" contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <PanelPairWithSwitch
        tooltip="切换跨空间方向"
        switchTestID="cross_space_switch"
        onSwitch={() => container.notifier(crossSpaceFromCoreProvider).toggle()}
        top={
          <View testID="cross_space_source_panel" style={[styles.panel, { backgroundColor: c.surface }]}>
            {panelHeader(
              '从 ',
              source,
              shownAmount(sourceBalance.hasValue ? sourceBalance.value : undefined, sourceSide.decimals),
              'cross_space_source_balance',
            )}
            <View style={styles.amountRow}>
              <TextInput
                testID="cross_space_amount"
                value={amount.value}
                onChangeText={amount.onChangeText}
                placeholder="0.0"
                placeholderTextColor={c.textHint}
                keyboardType="decimal-pad"
                style={[theme.text.titleLarge, styles.amount, { color: c.textPrimary }]}
              />
              {chip(fromCore, 'cross_space_source_chip')}
            </View>
            {sourceBalance.status === 'data' ? (
              <PercentChips balance={sourceBalance.value} decimals={sourceSide.decimals} onChanged={amount.setValue} />
            ) : null}
          </View>
        }
        bottom={
          <View testID="cross_space_target_panel" style={[styles.panel, { backgroundColor: c.surface }]}>
            {panelHeader(
              '到 ',
              target,
              shownAmount(targetBalance.hasValue ? targetBalance.value : undefined, targetSide.decimals),
              'cross_space_target_balance',
            )}
            <View style={styles.amountRow}>
              <Text
                testID="cross_space_receive_amount"
                style={[
                  theme.text.titleLarge,
                  styles.amount,
                  { color: amount.value === '' ? c.textHint : c.textPrimary },
                ]}
              >
                {amount.value === '' ? '0.0' : amount.value}
              </Text>
              {chip(!fromCore, 'cross_space_target_chip')}
            </View>
          </View>
        }
      />

      <View testID="cross_space_address_card" style={[styles.panel, { backgroundColor: c.surface }]}>
        {editing ? (
          <View style={[styles.addressRow, { minHeight: 56 }]}>
            <Text style={theme.text.bodyMedium}>接收地址</Text>
            <TextInput
              testID="cross_space_address_field"
              autoFocus
              value={addressText}
              onChangeText={setAddressText}
              onSubmitEditing={confirmAddress}
              placeholder={receiveAddress === '' ? '--' : receiveAddress}
              placeholderTextColor={c.textHint}
              autoCapitalize="none"
              autoCorrect={false}
              style={[theme.text.bodySmall, styles.addressField, { color: c.textPrimary }]}
            />
            <AppIconButton
              testID="cross_space_address_confirm"
              icon="check"
              tooltip="确认地址"
              onPressed={confirmAddress}
            />
          </View>
        ) : (
          <Pressable
            testID="cross_space_address_row"
            accessibilityRole="button"
            onPress={() => {
              // The row shows only 8 leading and 6 trailing characters, so the editor is filled
              // with the full address.
              setAddressText(receiveAddress);
              setEditing(true);
            }}
            style={[styles.addressRow, { minHeight: 40 }]}
          >
            <Text style={theme.text.bodyMedium}>接收地址</Text>
            <Text
              testID="cross_space_address"
              style={[theme.text.bodySmall, styles.addressText, { color: c.textSecondary }]}
            >
              {receiveAddress === '' ? '加载中…' : shortenAddress(receiveAddress, { head: 8, tail: 6 })}
            </Text>
            <AppIcon icon="edit" size={18} color={c.iconSecondary} />
          </Pressable>
        )}
        <View style={styles.withdrawRow}>
          <Text style={[theme.text.bodySmall, { color: c.textSecondary }]}>可提取金额</Text>
          <Text testID="cross_space_withdrawable" style={theme.text.bodySmall}>
            {`${shownAmount(withdrawableRaw, crossSpaceTokenDecimals(token))} ${fromCore ? token.csymbol : token.esymbol}`}
          </Text>
        </View>
      </View>

      <View style={styles.buttons}>
        <View style={styles.button}>
          <AppButton
            testID="cross_space_primary"
            label={needsApproval ? '授权' : '跨空间'}
            expand
            onPressed={
              primaryEnabled
                ? () =>
                    runDetached(
                      (needsApproval ? crossSpaceApprove : crossSpaceTransfer)(page, container, form()),
                      '[CrossSpace] step',
                    )
                : undefined
            }
          />
        </View>
        <View style={styles.button}>
          <AppButton
            testID="cross_space_withdraw"
            label="提取"
            expand
            onPressed={
              canWithdraw
                ? () => runDetached(crossSpaceWithdraw(page, container, form()), '[CrossSpace] withdraw')
                : undefined
            }
          />
        </View>
      </View>
    </ScrollView>
  );
}

/**
 * Equal flex shares the bottom row evenly between the two buttons; on the amount and address texts
 * it takes the width that their neighbours leave.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32, gap: 12 },
  panel: { borderRadius: 12, padding: 16, gap: 12 },
  panelHeader: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  amountRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  // minWidth 0: a browser's input otherwise keeps its default width and pushes the token chip out.
  amount: { flex: 1, minWidth: 0, paddingVertical: 4 },
  addressRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  addressText: { flex: 1, textAlign: 'right' },
  addressField: { flex: 1, paddingVertical: 4 },
  withdrawRow: { flexDirection: 'row', justifyContent: 'space-between' },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 12 },
  button: { flex: 1 },
});
