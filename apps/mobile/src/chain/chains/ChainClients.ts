import type { ChainType } from '@/wallet/networks/ChainType';
import { chainIdentityOf } from './chainIdentityOf';
import { VmType } from './VmType';
import { CHAIN_ID } from '@/wallet/networks/chainIds';

/**
 * The four node clients made at start-up, one per network, and the choice between them by
 * network id. Unknown ids fail with "Unknown chain id: ".
 */
export class ChainClients<Cfx, Eth> {
  constructor(
    readonly coreMainnet: Cfx,
    readonly coreTestnet: Cfx,
    readonly espaceMainnet: Eth,
    readonly espaceTestnet: Eth,
  ) {}

  isMainnet(id: ChainType): boolean {
    const { chainId } = chainIdentityOf(id);
    return chainId === CHAIN_ID.coreMainnet || chainId === CHAIN_ID.espaceMainnet;
  }

  isCoreChain(id: ChainType): boolean {
    return chainIdentityOf(id).vmType === VmType.cvm;
  }

  cfxClientFor(id: ChainType): Cfx {
    return this.isMainnet(id) ? this.coreMainnet : this.coreTestnet;
  }

  ethClientFor(id: ChainType): Eth {
    return this.isMainnet(id) ? this.espaceMainnet : this.espaceTestnet;
  }
}
