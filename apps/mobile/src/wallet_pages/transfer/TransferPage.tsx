/*
 * Shows the transfer form for the selected wallet and network, or an empty text when there is no
 * wallet or no balance item. The form checks its inputs in `next`, and `submit` turns them into a
 * call, a confirm request and a send through `runTransferCall`. Balances come from the shared
 * wallet balances, with the node asked when the list has none for the token. The steps after a
 * wait check `gate.isMounted()` first, since the page may have gone by then. After a send the page
 * starts a balance refresh and pops itself.
 */
import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { tokenRepositoryProvider } from '@/chain/tokenRepositoryProvider';
import { useContainer, useWatch } from '@/kernel/providers/ProviderScope';
import type { PageProps } from '@/ui/nav/PageArgs';
import { useAppRouter } from '@/ui/nav/RouterView';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { AppButton } from '@/ui/buttons/AppButton';
import { useBusyAction } from '@/ui/feedback/useBusyAction';
import { useSnackBar } from '@/ui/feedback/useSnackBar';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';
import { AppIcon } from '@/ui/icons/AppIcon';
import { TokenLogo } from '@/ui/logos/TokenLogo';
import { useOverlay } from '@/ui/overlay/OverlayHost';
import { formatTokenAmount } from '@/chain/amount/formatTokenAmount';
import { tryParseTokenAmountCut } from '@/chain/amount/parseTokenAmount';
import { tryParseBigInt } from '@/chain/amount/tryParseBigInt';
import type { TokenBalance } from '@/chain/balances/TokenBalance';
import { walletBalancesProvider } from '@/chain/balances/WalletBalances';
import type { BalanceItem } from '@/chain/balances/WalletBalancesState';
import { selectedChainProvider } from '@/chain/SelectedChainNotifier';
import type { Token } from '@/chain/tokens/Token';
import { currentAddressProvider } from '@/chain/account/currentAddressProvider';
import { selectedWalletProvider } from '@/wallet/state/selectedWalletProvider';
import type { WalletModel } from '@/wallet/WalletModel';
import { useWalletPasswordGateContext } from '@/txflow/auth/WalletPasswordDialog';
import { TxConfirmRequest } from '@/txflow/tx/TxConfirmRequest';
import { RecipientField } from './RecipientField';
import { recipientError } from './recipientError';
import { refreshWhenLanded } from '@/txflow/trade/TradeTransaction';
import { TX_SUBMITTED_TEXT } from '@/txflow/tx/TxProgressRun';
import { runTransferCall, transferCall } from './transferCall';
import { TransferSenderCard } from './TransferSenderCard';
import { gasEstimateFrom } from '@/chain/tx/estimateTransferGas';

/** The raw balance text of a pair, as the page shows it: "0" without one. */
export function balanceText(token: Token, balance: TokenBalance | null): string {
  // An unknown balance and a real zero look the same here, so this text is for display;
  // `currentBalance` keeps the two apart.
  if (balance === null) return '0';
  try {
    // Formats with grouping: 12345 · 10^17 raw units with 18 decimals give "1,234.5".
    return formatTokenAmount(balance.balance, token.decimals);
  } catch {
    // A balance the formatter throws on shows as "0" instead of breaking the render.
    return '0';
  }
}

/** "/transfer": sends the native coin or a token of the selected wallet on the selected network. */
export function TransferPage(_props: PageProps<'TransferPage'>) {
  const wallet = useWatch(selectedWalletProvider);
  const balances = useWatch(walletBalancesProvider);
  // If the list becomes empty while the form is open, the form unmounts and its typed inputs are
  // lost with it.
  const empty = wallet === null || balances.items.length === 0;
  return (
    <AppPageScaffold
      testID="transfer_page"
      title="转账"
      body={empty ? <EmptyTokens /> : <TransferForm wallet={wallet} items={balances.items} />}
    />
  );
}

function EmptyTokens() {
  const theme = useAppTheme();
  return (
    <View style={styles.centre}>
      <Text testID="transfer_empty" style={[theme.text.bodyMedium, { color: theme.colors.textSecondary }]}>
        暂无代币
      </Text>
    </View>
  );
}

/**
 * A token with the balance it had when it was picked; null means that no balance was known.
 */
type Selection = readonly [Token, TokenBalance | null];

function TransferForm({ wallet, items }: { wallet: WalletModel; items: readonly BalanceItem[] }) {
  const theme = useAppTheme();
  const c = theme.colors;
  const container = useContainer();
  const router = useAppRouter();
  const overlay = useOverlay();
  const snack = useSnackBar();
  // Supplies the password step for `runTransferCall` and the `isMounted` check used after each
  // wait.
  const gate = useWalletPasswordGateContext();
  const chain = useWatch(selectedChainProvider);
  const address = useWatch(currentAddressProvider);
  const [recipient, setRecipient] = useState('');
  const [amount, setAmount] = useState('');
  const [picked, setPicked] = useState<Selection | null>(null);
  const [recipientMessage, setRecipientMessage] = useState<string | null>(null);
  const [amountMessage, setAmountMessage] = useState<string | null>(null);
  // One send road at a time: a second "下一步" while one runs is ignored.
  const action = useBusyAction();

  // The first pair once there is one; afterwards only the picker changes it.
  useEffect(() => {
    // Fixes the choice, so a refresh that reorders the list does not switch the token under a
    // typed amount.
    if (picked === null && items[0] !== undefined) setPicked(items[0]);
  }, [items, picked]);

  // The effect runs after the first render, so until then the first pair stands in for `picked`.
  const selection = picked ?? items[0] ?? null;
  // `picked` is a snapshot. Finding the same contract in the current list lets a refreshed balance
  // show without picking the token again.
  const listed = selection && items.find(([t]) => t.contractAddress === selection[0].contractAddress);
  // A listed token uses the list's balance even when that is null; the snapshot's balance counts
  // only for a token the list does not hold.
  const shownBalance = listed ? listed[1] : (selection?.[1] ?? null);
  const shownBalanceText = selection === null ? '0' : balanceText(selection[0], shownBalance);

  const chooseToken = async () => {
    const token = await router.push<Token>('/select-token');
    // The picker yields undefined when it closes without a choice, and the current selection then
    // stays.
    if (token === undefined || !gate.isMounted()) return;
    // `items` is the list from the render in which the chip was pressed. A token outside it starts
    // with a null balance, and `listed` supplies one if the token appears later.
    const pair = items.find(([t]) => t.contractAddress === token.contractAddress);
    setPicked(pair ?? [token, null]);
  };

  const scan = async () => {
    const text = await router.push<unknown>('/scan');
    // The scan result is untyped, so anything but a string is ignored. The text is not checked
    // here; `next` does that.
    if (typeof text === 'string' && gate.isMounted()) setRecipient(text);
  };

  /** The list's balance of the token, else the node's; null when neither can be read. */
  const currentBalance = async (token: Token): Promise<bigint | null> => {
    const pair = items.find(([t]) => t.contractAddress === token.contractAddress);
    // A balance in the list is final: if its text cannot be parsed the result is null, and the
    // node is asked only when the list has no balance at all.
    if (pair?.[1]) return tryParseBigInt(pair[1].balance) ?? null;
    // Read from the container at call time, because the `address` of the render may be out of date
    // by now.
    const from = container.read(currentAddressProvider);
    if (from === null) return null;
    const read = await container.read(tokenRepositoryProvider).getTokenBalance({
      address: from,
      chainType: chain.id,
      contractAddress: token.contractAddress,
      decimals: token.decimals,
      isNative: token.isNative,
      name: token.name,
      symbol: token.symbol,
    });
    return read.ok ? (tryParseBigInt(read.value) ?? null) : null;
  };

  // The checks run in order and stop at the first failure, so one press sets at most one message.
  // The local checks come first and the balance, which may need a node call, comes last.
  const next = async () => {
    if (selection === null) return;
    const [token] = selection;
    // Pasted text may carry spaces around the address; the trimmed form is what gets checked,
    // shown on the sheet and sent.
    const to = recipient.trim();
    if (to === '') return setRecipientMessage('请输入接收方地址');
    const badRecipient = recipientError(chain, to);
    if (badRecipient !== null) return setRecipientMessage(badRecipient);
    if (amount.trim() === '') return setAmountMessage('请输入金额');
    // Digits beyond the token's decimals are cut: "0.1234567" with 6 decimals becomes 123456. The
    // grouped text that "最大" writes, such as "1,234.5", is read as well.
    const value = tryParseTokenAmountCut(amount, token.decimals);
    if (value === undefined) return setAmountMessage('请输入有效金额');
    const balance = await currentBalance(token);
    if (!gate.isMounted()) return;
    // An amount equal to the balance passes, so a whole token balance can be sent. A null balance
    // skips the check, and a failed read does not block the transfer.
    if (balance !== null && value > balance) return setAmountMessage('余额不足');
    setRecipientMessage(null);
    setAmountMessage(null);
    // Awaited so that the busy action covers the sheet, the password and the send; otherwise a
    // second press could start another run meanwhile.
    await submit(token, to, value);
  };

  const submit = async (token: Token, to: string, value: bigint) => {
    const from = container.read(currentAddressProvider);
    if (from === null) return;
    // For a token the call goes to its contract with value 0, and the recipient and amount sit in
    // `data`.
    const call = transferCall(chain, token, to, value);
    const repo = container.read(tokenRepositoryProvider);
    // `to` is the recipient the user should recognise, while the estimate uses `call.to`, the
    // contract for a token. For tokens an extra row shows that contract, since `to` does not.
    const confirm = new TxConfirmRequest({
      from,
      to,
      value: call.value,
      data: call.data,
      network: chain.id,
      symbol: 'CFX',
      estimateGas: gasEstimateFrom(repo, { chainType: chain.id, data: call.data ?? undefined, from, to: call.to }),
      walletName: wallet.name,
      chainName: chain.chainName,
      title: '转账',
      toLabel: '接收方',
      extraRows: token.isNative ? null : [['合约地址', token.contractAddress]],
      amountDecimals: token.decimals,
    });
    // Three outcomes: an error, null when the user refused the sheet or the password, and a value
    // once the transaction is out. Null changes nothing, so the inputs stay for another try.
    const result = await runTransferCall({ ...gate, overlay }, container, { chain, wallet, from, confirm, call });
    // Without this check, `router.pop()` below could close whatever page has taken this one's
    // place.
    if (!gate.isMounted()) return;
    if (!result.ok) snack(result.error.message, { type: 'error' });
    else if (result.value !== null) {
      // Out: the chain's balances are read again now, and the page leaves, so the same send is not offered again.
      if (!result.value.confirmed) snack(TX_SUBMITTED_TEXT, { type: 'info' });
      // Keeps the chain the transfer was sent on, even if another network is selected before the
      // later refresh.
      const refresh = () => container.notifier(walletBalancesProvider).refreshChain(chain);
      // Not awaited, so the page can leave at once.
      runDetached(refresh(), '[Transfer] balances');
      // The first refresh may run before the transaction is mined and still read the old balance;
      // this one follows the receipt.
      refreshWhenLanded(result.value, refresh, '[Transfer] balances after the receipt');
      router.pop();
    }
  };

  const onNext = () => runDetached(action.run(next), '[Transfer] next');

  const field = [theme.text.bodyMedium, styles.input, { color: c.textPrimary }];
  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <TransferSenderCard walletName={wallet.name} address={address} chainName={chain.chainName} />
        <RecipientField
          idPrefix="transfer"
          value={recipient}
          onChange={(t) => {
            // The text is stored as typed and trimmed only in `next`, so the field does not change
            // under the user's cursor.
            setRecipient(t);
            setRecipientMessage(null);
          }}
          error={recipientMessage}
          onScan={scan}
        />
        <View style={styles.section}>
          <View style={styles.head}>
            <Text style={[theme.text.labelMedium, { color: c.textSecondary }]}>代币和数量</Text>
            <Text testID="transfer_balance" style={[theme.text.bodySmall, { color: c.textSecondary }]}>
              {`余额: ${shownBalanceText} ${selection?.[0].symbol ?? ''}`}
            </Text>
          </View>
          <View style={[styles.box, { borderColor: c.border, borderWidth: StyleSheet.hairlineWidth }]}>
            <Pressable
              testID="transfer_token_chip"
              accessibilityRole="button"
              onPress={() => runDetached(chooseToken(), '[Transfer] choose token')}
              style={styles.chip}
            >
              {selection !== null ? (
                <TokenLogo logoUrl={selection[0].iconUrl ?? ''} symbol={selection[0].symbol} size="sm" />
              ) : null}
              <Text style={[theme.text.bodyMedium, styles.symbol, { color: c.textPrimary }]} numberOfLines={1}>
                {selection?.[0].symbol ?? ''}
              </Text>
              <AppIcon icon="arrowDown" size={18} color={c.iconSecondary} />
            </Pressable>
            <View style={[styles.divider, { backgroundColor: c.divider }]} />
            <TextInput
              testID="transfer_amount"
              value={amount}
              onChangeText={(t) => {
                setAmount(t);
                setAmountMessage(null);
              }}
              placeholder="0.0"
              placeholderTextColor={c.textHint}
              keyboardType="decimal-pad"
              multiline={false}
              selectionColor={theme.input.selection}
              cursorColor={theme.input.cursor}
              style={field}
            />
            <Pressable
              testID="transfer_max"
              accessibilityRole="button"
              onPress={() => {
                // Writes the balance as displayed, commas included, and "0" when none is known.
                setAmount(shownBalanceText);
                // Setting the state directly does not call `onChangeText`, so the old message has
                // to be cleared here too.
                setAmountMessage(null);
              }}
              style={styles.max}
            >
              <Text style={[theme.text.labelLarge, { color: c.brandText }]}>最大</Text>
            </Pressable>
          </View>
          {amountMessage !== null ? (
            <Text testID="transfer_amount_error" style={[theme.text.bodySmall, { color: c.danger }]}>
              {amountMessage}
            </Text>
          ) : null}
        </View>
      </ScrollView>
      <View style={styles.bar}>
        <AppButton testID="transfer_next" label="下一步" variant="primary" expand onPressed={onNext} />
      </View>
    </View>
  );
}

/**
 * `chip` stops at a width of 140 and `symbol` may shrink, so a long symbol is cut to its one line
 * and leaves room for the amount.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 16, gap: 20 },
  section: { gap: 8 },
  head: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  box: { flexDirection: 'row', alignItems: 'center', borderRadius: 10, minHeight: 52, paddingLeft: 12 },
  input: { flex: 1, paddingVertical: 12 },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 44, paddingRight: 8, maxWidth: 140 },
  symbol: { fontWeight: '600', flexShrink: 1 },
  divider: { width: StyleSheet.hairlineWidth, alignSelf: 'stretch', marginVertical: 10, marginRight: 10 },
  max: { minHeight: 44, paddingHorizontal: 12, justifyContent: 'center' },
  bar: { padding: 16 },
});
