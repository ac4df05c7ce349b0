import { futureFamily } from '@/kernel/providers/family';
import type { Ref } from '@/kernel/providers/provider';
import type { ChainInfo } from '@/chain/ChainInfo';
import { chainListProvider } from '@/chain/chains/chainListProvider';
import { rpcClientPoolProvider } from '@/chain/rpc/rpcClientPoolProvider';
import { selectedChainProvider } from '@/chain/SelectedChainNotifier';
import { loadCoreTxDetail, loadEvmTxDetail } from './loadTxDetail';
import type { TxDetail } from './TxDetail';
import type { ChainType } from '@/wallet/networks/ChainType';

export interface TxDetailKey {
  /** A network id; an unknown one means the selected network. */
  readonly network: ChainType | string;
  readonly hash: string;
}

/** The network of a detail page: the listed one of that id, else the selected one. */
export function txDetailChain(ref: Pick<Ref, 'read'>, network: ChainType | string | undefined): ChainInfo {
  return ref.read(chainListProvider).find((c) => c.id === (network ?? '')) ?? ref.read(selectedChainProvider);
}

/** One transaction from its chain; refreshing asks all three lookups again. */
export const txDetailProvider = futureFamily<TxDetail, TxDetailKey>(
  (ref, { network, hash }) => {
    const chain = txDetailChain(ref, network);
    const pool = ref.read(rpcClientPoolProvider);
    return chain.isCoreSpace
      ? loadCoreTxDetail(pool.cfx(chain.chainRpc, chain.chainId), chain.id, hash)
      : loadEvmTxDetail(pool.eth(chain.chainRpc, chain.chainId), chain.id, hash);
  },
  { name: 'txDetailProvider', autoDispose: true },
);
