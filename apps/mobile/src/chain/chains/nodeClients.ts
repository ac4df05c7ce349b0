import { CHAIN_ID } from '@/wallet/networks/chainIds';
import { CfxRpcClient } from '@/chain/rpc/CfxRpcClient';
import { EthRpcClient } from '@/chain/rpc/EthRpcClient';
import { JsonRpcHttpTransport, type TransportOptions } from '@/chain/rpc/JsonRpcHttpTransport';
import type { Clock } from '@/platform/clock/types';
import { ChainClients } from './ChainClients';

/** The four node clients of the wallet's networks. */
export type NodeClients = ChainClients<CfxRpcClient, EthRpcClient>;

/** Node URLs of conflux_mainnet, conflux_testnet, conflux_espace and espace_testnet, in this order. */
export type NodeUrls = readonly [string, string, string, string];

/** One HTTP JSON-RPC client per network, each on its own transport. */
export function nodeClientsFor(
  urls: NodeUrls,
  clock: Clock,
  transport: Omit<TransportOptions, 'clock'> = {},
): NodeClients {
  const over = (url: string): JsonRpcHttpTransport => new JsonRpcHttpTransport(url, { ...transport, clock });
  const [coreMainnet, coreTestnet, espaceMainnet, espaceTestnet] = urls;
  return new ChainClients(
    new CfxRpcClient(over(coreMainnet), CHAIN_ID.coreMainnet, clock),
    new CfxRpcClient(over(coreTestnet), CHAIN_ID.coreTestnet, clock),
    new EthRpcClient(over(espaceMainnet), CHAIN_ID.espaceMainnet, clock),
    new EthRpcClient(over(espaceTestnet), CHAIN_ID.espaceTestnet, clock),
  );
}
