/*
 * Collects a recipient for one NFT, builds the transfer call and runs it through the shared
 * confirm and send flow. The page first resolves the network from the route and the wallet, and
 * shows the form only when both exist. Pressing the button checks network, recipient, token id and
 * sender in turn, then hands a confirm request and the call to `runTransferCall`. A send that went
 * out triggers a balance refresh and pops the page with true, which the token grid takes as its
 * signal to reload.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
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
import { useOverlay } from '@/ui/overlay/OverlayHost';
import { PageMessageView } from '@/ui/states/PageMessageView';
import type { ChainInfo } from '@/chain/ChainInfo';
import { walletBalancesProvider } from '@/chain/balances/WalletBalances';
import { chainListProvider } from '@/chain/chains/chainListProvider';
import { selectedChainProvider } from '@/chain/SelectedChainNotifier';
import { gasEstimateFrom } from '@/chain/tx/estimateTransferGas';
import { currentAddressProvider } from '@/chain/account/currentAddressProvider';
import { selectedWalletProvider } from '@/wallet/state/selectedWalletProvider';
import type { WalletModel } from '@/wallet/WalletModel';
import { useWalletPasswordGateContext } from '@/txflow/auth/WalletPasswordDialog';
import { RecipientField } from '@/wallet_pages/transfer/RecipientField';
import { recipientError } from '@/wallet_pages/transfer/recipientError';
import { refreshWhenLanded } from '@/txflow/trade/TradeTransaction';
import { TX_SUBMITTED_TEXT } from '@/txflow/tx/TxProgressRun';
import { runTransferCall } from '@/wallet_pages/transfer/transferCall';
import { TransferSenderCard } from '@/wallet_pages/transfer/TransferSenderCard';
import { TxConfirmRequest } from '@/txflow/tx/TxConfirmRequest';
import { nftTransferCall, parseNftTokenId } from './nftTransferCall';
import { NftTokenImage } from './NftTokensPage';

/**
 * Taken from the page's own props, so the form follows the route's argument type without a second
 * declaration.
 */
type Args = PageProps<'NftTransferPage'>['route']['args'];

/** The collection's name on the page and in the confirm sheet. */
export function nftCollectionLabel(title: string): string {
  // A blank title, "  " for instance, gives 'NFT', so neither the card nor the confirm sheet shows
  // an empty name.
  const t = title.trim();
  return t !== '' ? t : 'NFT';
}

/** "/nft-transfer": sends one token of a collection with `safeTransferFrom`; pops true once it is confirmed. */
export function NftTransferPage({ route }: PageProps<'NftTransferPage'>) {
  const wallet = useWatch(selectedWalletProvider);
  const chains = useWatch(chainListProvider);
  const selected = useWatch(selectedChainProvider);
  // The selected network is tried first and the chain list only when the ids differ. An id found
  // in neither gives null and the unsupported-network message.
  const chain = selected.id === route.args.chain ? selected : (chains.find((c) => c.id === route.args.chain) ?? null);
  let body: React.ReactNode;
  // These tests also narrow both values: `TransferForm` can rely on a chain and a wallet being
  // there.
  if (chain === null) body = <PageMessageView testID="nft_transfer_unknown_chain" text="不支持的网络" />;
  else if (wallet === null) body = <PageMessageView testID="nft_transfer_no_wallet" text="暂无可用的钱包" />;
  else body = <TransferForm args={route.args} chain={chain} wallet={wallet} />;
  return <AppPageScaffold testID="nft_transfer_page" title="NFT 转账" body={body} />;
}

/**
 * Holds the recipient and its error, and runs the send. `chain` is the collection's network from
 * the route, not necessarily the selected one.
 */
function TransferForm({ args, chain, wallet }: { args: Args; chain: ChainInfo; wallet: WalletModel }) {
  const theme = useAppTheme();
  const c = theme.colors;
  const container = useContainer();
  const router = useAppRouter();
  const overlay = useOverlay();
  const snack = useSnackBar();
  const gate = useWalletPasswordGateContext();
  const address = useWatch(currentAddressProvider);
  // Watched for the sender card, which names the selected network. That can differ from `chain`,
  // and `next` stops while it does.
  const selected = useWatch(selectedChainProvider);
  const [recipient, setRecipient] = useState('');
  // Only recipient problems go here and appear at the field; other failures use the snack bar.
  const [recipientMessage, setRecipientMessage] = useState<string | null>(null);
  // One send road at a time: a second "下一步" while one runs is ignored.
  const action = useBusyAction();
  const label = nftCollectionLabel(args.title);

  const scan = async () => {
    // The result is typed unknown because the scan page may close without a text. Only a string,
    // and only while the form is still mounted, replaces the recipient.
    const text = await router.push<unknown>('/scan');
    if (typeof text === 'string' && gate.isMounted()) setRecipient(text);
  };

  // Each check ends the run before anything is signed. Network and sender are read from the
  // container at the time of the press rather than from the last render.
  const next = async () => {
    // The send signs on the selected network: the collection must be on it.
    if (container.read(selectedChainProvider).id !== chain.id) {
      snack('当前网络与藏品网络不一致', { type: 'error' });
      return;
    }
    // The trimmed text is what gets checked, encoded and shown for confirmation, so pasted blanks
    // do not reach the call.
    const to = recipient.trim();
    if (to === '') return setRecipientMessage('请输入接收方地址');
    const bad = recipientError(chain, to);
    if (bad !== null) return setRecipientMessage(bad);
    const tokenId = parseNftTokenId(args.tokenId);
    // The route's id is text and may not parse as a token id; the call cannot be built without
    // one.
    if (tokenId === null) {
      snack('无效的 Token ID', { type: 'info' });
      return;
    }
    const from = container.read(currentAddressProvider);
    // Without a current address there is no sender, and the run ends without a message.
    if (from === null) return;
    // The recipient and token id are encoded in the call's data, while `call.to` is where the
    // transaction itself goes.
    const call = nftTransferCall(chain, args.contract, from, to, tokenId);
    setRecipientMessage(null);
    const repo = container.read(tokenRepositoryProvider);
    // Describes the send for the confirm sheet. `to` is the recipient the user should recognise,
    // whereas the gas estimate uses `call.to` and the data, since that is the call that will run.
    // The value is 0n because the token moves through the data and no coin is sent along.
    const confirm = new TxConfirmRequest({
      from,
      to,
      value: 0n,
      data: call.data,
      network: chain.id,
      symbol: 'CFX',
      estimateGas: gasEstimateFrom(repo, { chainType: chain.id, data: call.data ?? undefined, from, to: call.to }),
      walletName: wallet.name,
      chainName: chain.chainName,
      title: 'NFT 转账',
      toLabel: '接收方',
      extraRows: [
        ['藏品', label],
        ['Token ID', `#${args.tokenId}`],
      ],
    });
    // Gives three outcomes: an error, shown as a snack; a null value, after which the form stays
    // open with its input kept; or a send that went out.
    const result = await runTransferCall({ ...gate, overlay }, container, { chain, wallet, from, confirm, call });
    // The user may have left during the send. Messages, the balance refresh and the pop are then
    // all skipped, as a late pop could close some other page.
    if (!gate.isMounted()) return;
    if (!result.ok) snack(result.error.message, { type: 'error' });
    else if (result.value !== null) {
      // Out: the chain's balances are read again now, and the page leaves, so the same send is not offered again.
      if (!result.value.confirmed) snack(TX_SUBMITTED_TEXT, { type: 'info' });
      // One function for two readings: run at once, and also handed to `refreshWhenLanded`,
      // because a send not yet confirmed may not show in the first reading. The page pops true in
      // that case as well, after the submitted notice.
      const refresh = () => container.notifier(walletBalancesProvider).refreshChain(chain);
      runDetached(refresh(), '[NftTransfer] balances');
      refreshWhenLanded(result.value, refresh, '[NftTransfer] balances after the receipt');
      router.pop(true);
    }
  };

  // `runDetached` takes the promise, as the button's handler does not wait for it; `action.run`
  // wraps the whole of `next`, including the confirm step, so the guard lasts until the send ends.
  const onNext = () => runDetached(action.run(next), '[NftTransfer] next');

  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <TransferSenderCard walletName={wallet.name} address={address} chainName={selected.chainName} />
        <RecipientField
          idPrefix="nft_transfer"
          value={recipient}
          onChange={(t) => {
            // Editing drops the old message, since it was about the previous text; the new text is
            // checked at the next press.
            setRecipient(t);
            setRecipientMessage(null);
          }}
          error={recipientMessage}
          onScan={scan}
        />
        <View style={styles.section}>
          <Text style={[theme.text.labelMedium, { color: c.textSecondary }]}>藏品</Text>
          <View style={[styles.card, { backgroundColor: c.surfaceLow }]}>
            <View style={styles.image}>
              <NftTokenImage tokenUrl={args.tokenUrl} testID="nft_transfer_image" />
            </View>
            <View style={styles.texts}>
              <Text
                testID="nft_transfer_title"
                numberOfLines={1}
                style={[theme.text.bodyMedium, styles.bold, { color: c.textPrimary }]}
              >
                {label}
              </Text>
              <Text numberOfLines={1} style={[theme.text.bodySmall, { color: c.textSecondary }]}>
                {`#${args.tokenId}`}
              </Text>
            </View>
          </View>
        </View>
      </ScrollView>
      <View style={styles.bar}>
        <AppButton testID="nft_transfer_next" label="下一步" variant="primary" expand onPressed={onNext} />
      </View>
    </View>
  );
}

/**
 * The 64-point `image` box gives `NftTokenImage` its width, so the picture becomes a 64-point
 * square. The box does the rounding by clipping, as the picture itself has a radius of 0. `bar`
 * lies outside the scroll view, so the button stays in view while the content scrolls.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, gap: 20 },
  section: { gap: 8 },
  card: { flexDirection: 'row', alignItems: 'center', borderRadius: 10, padding: 12, gap: 12 },
  image: { width: 64, height: 64, borderRadius: 8, overflow: 'hidden' },
  texts: { flex: 1, gap: 2 },
  bold: { fontWeight: '600' },
  bar: { padding: 16 },
});
