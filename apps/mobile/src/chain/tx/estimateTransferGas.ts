import { guarded } from '@/kernel/core/guarded';
import { success, type Result } from '@/kernel/core/Result';
import type { NodeClients } from '@/chain/chains/nodeClients';
import { GasSettings } from '@/chain/gas/GasSettings';
import { chainFailureOf } from './chainFailureOf';
import type { ChainType } from '@/wallet/networks/ChainType';

/** A transfer whose fees are estimated; `data` is the call data of a contract call. */
export interface TransferGasQuery {
  readonly chainType: ChainType;
  readonly data?: string | undefined;
  readonly from: string;
  readonly to: string;
  readonly value?: bigint | undefined;
}

/**
 * The fee settings of a transfer, from the token repository's own node clients: on Core Space the
 * node's gas and storage estimate, on eSpace its gas price and gas estimate (legacy, not custom).
 */
export async function estimateTransferGas(
  clients: NodeClients,
  { chainType: networkId, data, from, to, value }: TransferGasQuery,
): Promise<Result<GasSettings>> {
  return guarded(
    '[TokenRepo]',
    'estimateTransferGas',
    async () => {
      const valueText = value === undefined ? undefined : `0x${value.toString(16)}`;
      if (clients.isCoreChain(networkId)) {
        const client = clients.cfxClientFor(networkId);
        const gasPrice = await client.gasPrice();
        return success(
          GasSettings.fromEstimate(gasPrice, await client.estimateGasAndCollateral(data, from, to, valueText)),
        );
      }
      const client = clients.ethClientFor(networkId);
      const gasPrice = await client.gasPrice();
      const gasLimit = await client.estimateGas(from, to, data, valueText);
      return success(new GasSettings({ gasPrice, gasLimit: BigInt(gasLimit) }));
    },
    { toError: chainFailureOf },
  );
}

/** The confirm sheet's estimator over a repository: the estimate, or its failure thrown. */
export function gasEstimateFrom(
  repo: { estimateTransferGas(query: TransferGasQuery): Promise<Result<GasSettings>> },
  query: TransferGasQuery,
): () => Promise<GasSettings> {
  return async () => {
    const r = await repo.estimateTransferGas(query);
    if (!r.ok) throw r.error;
    return r.value;
  };
}
