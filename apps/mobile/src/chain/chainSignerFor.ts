import { chainIdentityOf } from '@/chain/chains/chainIdentityOf';
import { VmType } from '@/chain/chains/VmType';
import { CfxSigner } from '@/wallet/signing/CfxSigner';
import type { ChainSigner } from '@/wallet/signing/ChainSigner';
import { EvmSigner } from '@/wallet/signing/EvmSigner';
import type { ChainType } from '@/wallet/networks/ChainType';

/**
 * The signer of a network id: a `CfxSigner` with the preset's chain id (coin type 503) for Core
 * networks, an `EvmSigner` otherwise. An id no preset has fails with "Unknown chain id: <id>".
 */
export function chainSignerFor(networkId: ChainType): ChainSigner {
  const identity = chainIdentityOf(networkId);
  return identity.vmType === VmType.cvm ? new CfxSigner(identity.chainId) : new EvmSigner();
}
