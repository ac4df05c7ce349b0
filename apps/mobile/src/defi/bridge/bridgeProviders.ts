import { tokenRepositoryProvider } from '@/chain/tokenRepositoryProvider';
import { futureFamily } from '@/kernel/providers/family';
import { Notifier, notifierProvider, provider } from '@/kernel/providers/provider';
import type { Ref } from '@/kernel/providers/provider';
import { parseTokenAmount } from '@/chain/amount/parseTokenAmount';
import { isZeroAddress } from '@/chain/address/isZeroAddress';
import type { ChainInfo } from '@/chain/ChainInfo';
import { bridgeCoreChain, bridgeEspaceChain } from '@/chain/chains/bridgeChains';
import { chainListProvider } from '@/chain/chains/chainListProvider';
import { approveServiceProvider } from '@/chain/contracts/approveServiceProvider';
import { CONFLUX_SIDE_ADDRESS, EVM_SIDE_ADDRESS, isCfxPair } from '@/chain/contracts/BridgeContractService';
import { bridgeContractServiceProvider } from '@/chain/contracts/bridgeContractServiceProvider';
import { isCoreZeroAddress } from '@/chain/contracts/swap/swapAddresses';
import { type CrossSpaceToken, defaultCrossSpaceToken } from '@/chain/dex/CrossSpaceToken';
import { selectedChainProvider } from '@/chain/SelectedChainNotifier';
import { bridgeAbiRegistrationProvider } from '@/chain/signatures/bridgeAbiRegistrationProvider';
import { selectedWalletAccountsProvider } from '@/wallet/state/selectedWalletAccountsProvider';
import { selectedWalletIdProvider } from '@/wallet/state/selectedWalletIdProvider';
import type { ChainType } from '@/wallet/networks/ChainType';

/** The direction of the cross-space page: true from Core to eSpace. Starts from the selected chain, anew on a change. */
export class CrossSpaceDirectionNotifier extends Notifier<boolean> {
  build(): boolean {
    return this.ref.watch(selectedChainProvider).isCoreSpace;
  }

  set(fromCore: boolean): void {
    this.state = fromCore;
  }

  toggle(): void {
    this.state = !this.state;
  }
}

export const crossSpaceFromCoreProvider = notifierProvider(() => new CrossSpaceDirectionNotifier(), {
  name: 'crossSpaceFromCoreProvider',
});

/** The bridge always runs between the main networks, also while a test network is selected. */
export const bridgeCoreChainProvider = provider<ChainInfo>((ref) => bridgeCoreChain(ref.watch(chainListProvider)), {
  name: 'bridgeCoreChainProvider',
});

export const bridgeEspaceChainProvider = provider<ChainInfo>((ref) => bridgeEspaceChain(ref.watch(chainListProvider)), {
  name: 'bridgeEspaceChainProvider',
});

export const bridgeSourceChainProvider = provider<ChainInfo>(
  (ref) => ref.watch(ref.watch(crossSpaceFromCoreProvider) ? bridgeCoreChainProvider : bridgeEspaceChainProvider),
  { name: 'bridgeSourceChainProvider' },
);

export const bridgeTargetChainProvider = provider<ChainInfo>(
  (ref) =>
    ref.watch(ref.watch(bridgeSourceChainProvider).isCoreSpace ? bridgeEspaceChainProvider : bridgeCoreChainProvider),
  { name: 'bridgeTargetChainProvider' },
);

function accountAddressOn(ref: Ref, chain: ChainInfo): string | null {
  const accounts = ref.watch(selectedWalletAccountsProvider);
  const list = accounts.status === 'data' ? accounts.value : [];
  return list.find((a) => a.chainType === chain.id)?.address ?? null;
}

/** The selected wallet's account address on the Core main network, or null. */
export const bridgeCoreAddressProvider = provider<string | null>(
  (ref) => accountAddressOn(ref, ref.watch(bridgeCoreChainProvider)),
  { name: 'bridgeCoreAddressProvider' },
);

/** The selected wallet's account address on the eSpace main network, or null. */
export const bridgeEspaceAddressProvider = provider<string | null>(
  (ref) => accountAddressOn(ref, ref.watch(bridgeEspaceChainProvider)),
  { name: 'bridgeEspaceAddressProvider' },
);

/** The pair chosen on the cross-space page; the CFX pair until the picker changes it. */
export class SelectedCrossTokenNotifier extends Notifier<CrossSpaceToken> {
  build(): CrossSpaceToken {
    return defaultCrossSpaceToken();
  }

  select(token: CrossSpaceToken): void {
    this.state = token;
  }
}

export const selectedCrossTokenProvider = notifierProvider(() => new SelectedCrossTokenNotifier(), {
  name: 'selectedCrossTokenProvider',
});

/** One side of a pair as a token of that side's chain. */
export interface CrossSpaceSide {
  readonly address: string;
  readonly decimals: number;
  readonly name: string;
  readonly symbol: string;
  readonly isNative: boolean;
}

export function crossSpaceSide(token: CrossSpaceToken, core: boolean): CrossSpaceSide {
  return core
    ? {
        address: token.ctoken,
        decimals: token.cdecimals,
        name: token.cname,
        symbol: token.csymbol,
        isNative: isCoreZeroAddress(token.ctoken),
      }
    : {
        address: token.etoken,
        decimals: token.edecimals,
        name: token.ename,
        symbol: token.esymbol,
        isNative: isZeroAddress(token.etoken),
      };
}

/** The withdrawable amount counts in 18 decimals for CFX, else in the Core side's. */
export function crossSpaceTokenDecimals(token: CrossSpaceToken): number {
  return isCfxPair(token) ? 18 : token.cdecimals;
}

export interface CrossSpaceBalanceKey {
  /** Network id of the side's chain. */
  readonly networkId: ChainType;
  readonly token: CrossSpaceToken;
}

/** The pair's raw balance on one side; "0" without a wallet or an account there; a failed read is the error. */
export const crossSpaceBalanceProvider = futureFamily<string, CrossSpaceBalanceKey>(
  async (ref, key) => {
    await ref.container.futureOf(bridgeAbiRegistrationProvider);
    const core = ref.watch(bridgeCoreChainProvider);
    const espace = ref.watch(bridgeEspaceChainProvider);
    const chain = key.networkId === core.id ? core : espace;
    if (ref.watch(selectedWalletIdProvider) === null) return '0';
    const address = accountAddressOn(ref, chain);
    if (address === null) return '0';
    const side = crossSpaceSide(key.token, chain.isCoreSpace);
    const result = await ref.read(tokenRepositoryProvider).getTokenBalance({
      address,
      chainType: chain.id,
      contractAddress: side.address,
      decimals: side.decimals,
      isNative: side.isNative,
      name: side.name,
      symbol: side.symbol,
    });
    if (!result.ok) throw result.error;
    return result.value;
  },
  { name: 'crossSpaceBalanceProvider' },
);

/** What the wallet's Core account can claim of the pair, raw; "0" when nothing can be read or on failure. */
export const crossSpaceWithdrawableProvider = futureFamily<string, CrossSpaceToken>(
  async (ref, token) => {
    const coreAddress = ref.watch(bridgeCoreAddressProvider);
    const espaceAddress = ref.watch(bridgeEspaceAddressProvider);
    if (ref.watch(selectedWalletIdProvider) === null || coreAddress === null) return '0';
    const cfx = isCfxPair(token);
    if (!cfx && (!token.isCore || token.etoken.trim() === '' || espaceAddress === null)) return '0';
    try {
      await ref.container.futureOf(bridgeAbiRegistrationProvider);
    } catch {
      return '0';
    }
    const service = ref.read(bridgeContractServiceProvider);
    const result = cfx
      ? await service.queryCfxClaimableBalance(coreAddress)
      : await service.queryTokenClaimableBalance(coreAddress, espaceAddress ?? '', token.etoken, token);
    return result.ok ? result.value : '0';
  },
  { name: 'crossSpaceWithdrawableProvider' },
);

export interface CrossSpaceApprovalKey {
  readonly amountText: string;
  readonly token: CrossSpaceToken;
}

/**
 * Whether the source-side bridge needs an approval for the amount. False for CFX, an empty or non-positive
 * amount and a missing account or token address; a failed allowance read is the error value, which the page
 * treats as needing approval.
 */
export const crossSpaceNeedsApprovalProvider = futureFamily<boolean, CrossSpaceApprovalKey>(
  async (ref, { amountText, token }) => {
    if (isCfxPair(token) || amountText.trim() === '') return false;
    const fromCore = ref.watch(crossSpaceFromCoreProvider);
    const chain = ref.watch(bridgeSourceChainProvider);
    const side = crossSpaceSide(token, fromCore);
    const amount = parseTokenAmount(amountText, side.decimals);
    if (amount <= 0n) return false;
    const owner = ref.watch(fromCore ? bridgeCoreAddressProvider : bridgeEspaceAddressProvider);
    if (owner === null || owner.trim() === '' || side.address.trim() === '') return false;
    const spender = fromCore ? CONFLUX_SIDE_ADDRESS : EVM_SIDE_ADDRESS;
    const result = await ref.read(approveServiceProvider).queryAllowance(chain, owner, spender, side.address);
    if (!result.ok) throw result.error;
    return result.value < amount;
  },
  { name: 'crossSpaceNeedsApprovalProvider' },
);
