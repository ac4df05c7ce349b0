// The DeFi pages over real nodes: the wallet pages harness with a token repository on the given node URLs and
// wallet API server, the given chains and allowlist, and the app's sheets recording every confirm request.
import { tokenRepositoryProvider } from '@/chain/tokenRepositoryProvider';
import type { Override } from '@/kernel/providers/provider';
import { createWalletApiHttp } from '@/chain/api/createWalletApiHttp';
import { WalletApi } from '@/chain/api/WalletApi';
import type { ChainInfo } from '@/chain/ChainInfo';
import type { NodeUrls } from '@/chain/chains/nodeClients';
import type { ContractAllowList } from '@/chain/contracts/ContractAllowList';
import { chainListProvider } from '@/chain/chains/chainListProvider';
import { contractAllowListProvider } from '@/chain/contracts/contractAllowListProvider';
import { defiRepositoryProvider } from '@/chain/dex/defiRepositoryProvider';
import { appTradeViews } from '@/txflow/trade/appTradeViews';
import { tradeViewsProvider, type TradeViews } from '@/txflow/trade/TradeViews';
import { walletSecurityPrefsProvider } from '@/wallet/auth/walletAuthProviders';
import type { TxConfirmRequest } from '@/txflow/tx/TxConfirmRequest';
import { defiRepoOver } from './defiRepoOver';
import { tokenRepoOver } from './tokenRepoOver';
import type { WalletRepoHarness } from './walletRepoHarness';
import { renderWalletPages, type WalletPagesApp } from './walletPagesHarness';

export interface DefiPagesOptions {
  readonly walletApiUrl: string;
  readonly nodes: NodeUrls;
  readonly chains: readonly ChainInfo[];
  readonly allowList: ContractAllowList;
  /** Without the wallet password (password-free in-app payments). */
  readonly freePay?: boolean;
  readonly tabs?: boolean;
  readonly overrides?: readonly Override[];
  /** The progress dialog to run instead of the app's (one on a test clock). */
  readonly progress?: TradeViews['progress'];
}

export async function renderDefiPages(
  h: WalletRepoHarness,
  o: DefiPagesOptions,
): Promise<{ app: WalletPagesApp; confirms: TxConfirmRequest[] }> {
  const confirms: TxConfirmRequest[] = [];
  const recording: TradeViews = {
    confirm: (page, request) => {
      confirms.push(request);
      return appTradeViews.confirm(page, request);
    },
    progress: (page, steps) => (o.progress ?? appTradeViews.progress)(page, steps),
  };
  const api = new WalletApi(createWalletApiHttp(o.walletApiUrl));
  const repo = tokenRepoOver(api, o.nodes, { database: () => h.db });
  const app = await renderWalletPages(h, '/wallet', {
    tabs: o.tabs ?? false,
    overrides: [
      tokenRepositoryProvider.overrideWithValue(repo),
      defiRepositoryProvider.overrideWithValue(defiRepoOver(api)),
      chainListProvider.overrideWithValue(o.chains),
      contractAllowListProvider.overrideWithValue(o.allowList),
      tradeViewsProvider.overrideWithValue(recording),
      ...(o.overrides ?? []),
    ],
  });
  if (o.freePay ?? true) await app.container.read(walletSecurityPrefsProvider).setFreePayEnabled(true);
  return { app, confirms };
}
